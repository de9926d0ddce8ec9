// What the browsing screens share by name: the brand title, the search bar, `wallpaperList` and the paged
// grid built on it (the grid itself is in grid/), the photo service's credit link and the link opener.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState, type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { settings } from '../config';
import type { WallpaperPages } from '../data/use_wallpaper_pages';
import { toggleFavourite } from '../flows/keep_favourite';
import { startAndForget } from '../lib/background';
import { isImageServerAddress } from '../lib/image_answer';
import { isOpenableLink } from '../lib/link_rules';
import { useControllerText, type TextEditingController } from '../lib/text_controller';
import type { WallpaperModal } from '../models/wallpapers_modal';
import { pushOnce, type FocusedNavigation } from '../navigation/push_once';
import type { ImageViewParams } from '../navigation/routes';
import { canOpenURL, openURL } from '../platform/links';

import { Icon } from './chrome/icon';
import { showMessage } from './chrome/messages';
import { PageState } from './chrome/page_state';
import { returnFocusToOpeningTile, WallpaperGrid, type WallpaperGridProps } from './grid/wallpaper_grid';
import { useIsPhotoArriving } from './photo/shared_element';
import { FreezeWhileCovered } from './screens/freeze';
import { platformStoreListing } from './store_listing';
import { useAppTheme, useDarkTheme } from './theme';
import { palette, radius, spacing } from './tokens';

// Brand title and search bar.
/** The app's name in two runs: "Sky" follows the theme, "loom+" is always deep orange. */
export function brandTitle(): ReactNode {
  return <BrandTitle />;
}

function BrandTitle() {
  const darkTheme = useDarkTheme();
  return (
    <Text style={styles.brand} testID="brand-title">
      <Text style={{ color: darkTheme ? palette.white : palette.black }}>Sky</Text>
      <Text style={{ color: palette.deepOrange }}>loom+</Text>
    </Text>
  );
}

/** The search box: a translucent band with a one-line field and the search icon, which alone searches. */
export function searchBar(controller: TextEditingController, onSearch: () => void): ReactNode {
  return <SearchBar controller={controller} onSearch={onSearch} />;
}

function SearchBar({ controller, onSearch }: { controller: TextEditingController; onSearch: () => void }) {
  const theme = useAppTheme();
  const text = useControllerText(controller);
  const [isFocused, setFocused] = useState(false);
  return (
    <View
      testID="search-bar"
      style={[
        styles.searchBand,
        { backgroundColor: theme.dark ? palette.black25 : palette.grey25 },
        isFocused && styles.focusRing,
      ]}
    >
      <TextInput
        testID="search-field"
        style={[styles.searchField, { color: theme.paper.colors.text }]}
        value={text}
        onChangeText={(text) => controller.setText(text)}
        placeholder="search wallpapers"
        placeholderTextColor={theme.paper.colors.placeholder}
        underlineColorAndroid="transparent"
        autoFocus={false}
        keyboardType="default"
        multiline={false}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
      <Pressable
        onPress={onSearch}
        style={styles.searchIcon}
        accessibilityRole="button"
        accessibilityLabel="Search"
        testID="search-icon"
      >
        <Icon name="search" size={24} color={theme.appBarIcons} />
      </Pressable>
    </View>
  );
}

// Wallpaper grid.
/** Where a grid's tap takes the user: the image view page, pushed on the stack. */
export type GridNavigation = FocusedNavigation & {
  push(screen: 'ImageView', params: ImageViewParams): void;
};

/** The page's header and its scroll handle (with the end-of-list rule), which the grid attaches to. */
export type GridPage = Omit<WallpaperGridProps, 'wallpapers' | 'onOpen'>;

/**
 * What a browsing page's grid takes from its paged list: the list's key and version, its scroll handle
 * (with the end-of-list rule), and "Try again" in the footer and on pull to refresh; the page adds its header and test id, and
 * the text shown when its search found nothing.
 */
export function pagedGrid(
  pages: WallpaperPages,
  page: { header: ReactElement; testID: string; emptyResults?: string },
): GridPage {
  return {
    listKey: pages.listKey,
    version: pages.version,
    header: page.header,
    scrollController: pages.scrollController,
    footer: <PageState failure={pages.failure} emptyResults={page.emptyResults} onRetry={pages.retry} />,
    onRefresh: pages.retry,
    testID: page.testID,
  };
}

/**
 * The photo grid of a browsing page: two columns of rounded portrait photos, opening the image view page
 * on tap. It is the page's one vertical scroll, with the page's own pieces as its header.
 */
export function wallpaperList(
  context: GridNavigation,
  wallpapers: readonly WallpaperModal[],
  page: GridPage,
) {
  return <GridWithNavigation context={context} wallpapers={wallpapers} {...page} />;
}

// A long press keeps the photo in favourites, or takes it out; the message at the bottom says which.
const keepOrDrop = (wallpaper: WallpaperModal) =>
  startAndForget('Changing the favourites', () => toggleFavourite(wallpaper, showMessage));

function GridWithNavigation({
  context,
  ...grid
}: Omit<WallpaperGridProps, 'onOpen'> & { context: GridNavigation }) {
  // The three texts are copied: the page does not refer back to the record. The list's key and the
  // photo's place in it let the page swipe through the same list.
  const { wallpapers, listKey } = grid;
  const onOpen = useCallback(
    (wallpaper: WallpaperModal) => {
      const index = wallpapers.indexOf(wallpaper);
      // A second tap while the first is opening its page opens nothing more.
      pushOnce(context, () =>
        context.push('ImageView', {
          imgUrl: wallpaper.src.portrait,
          photographer: wallpaper.photographer,
          photographerUrl: wallpaper.photographerUrl,
          ...(listKey !== undefined && index >= 0 ? { listKey, index } : {}),
        }),
      );
    },
    [context, wallpapers, listKey],
  );
  // Back from the image view page, the focus goes back to the tile that opened it.
  useFocusEffect(returnFocusToOpeningTile);
  // The grid shows around the photo flying out of it, beneath the photo view (see its presentation).
  const isPhotoArriving = useIsPhotoArriving();
  return (
    <FreezeWhileCovered isShownThrough={isPhotoArriving}>
      <WallpaperGrid {...grid} onOpen={onOpen} onLongPress={keepOrDrop} />
    </FreezeWhileCovered>
  );
}

// Attribution.
/** The photo service's own site, where the provider line leads: https://www. and its web domain. */
export function providerAddress(): string {
  return `https://www.${settings.photoServiceDomain}`;
}

/** The visible credit the photo service asks for, a link to its site through the link opener. */
export function ProviderLink() {
  const theme = useAppTheme();
  const address = providerAddress();
  return (
    <Pressable
      onPress={() => startAndForget('Opening the photo service', () => _lunchUrl(address))}
      style={styles.providerLink}
      accessibilityRole="link"
      testID="provider-link"
    >
      <Text style={[styles.providerText, { color: theme.paper.colors.text }]}>Photos provided by Pexels</Text>
    </Pressable>
  );
}

// Link opener.
/**
 * Hands an outside address to the device, unchanged, when some app can open it; otherwise fails with
 * "Could not launch " and the address. Callers start it through startAndForget and do not wait.
 *
 * Addresses can come from the photo service, so only https addresses on the photo service's domain are
 * opened (the demo service's loopback address with it), plus exactly our own store listing address: an
 * opener must not be made to launch another scheme, or a look-alike address that leads elsewhere.
 */
export async function _lunchUrl(url: string): Promise<void> {
  if (!isOpenableAddress(url)) throw new Error('Could not launch ' + url);
  const answer: unknown = await canOpenURL(url);
  if (typeof answer !== 'boolean') throw new Error(`No yes or no answer on whether ${url} can be opened`);
  if (!answer) throw new Error('Could not launch ' + url);
  await openURL(url);
}

/**
 * True for an address the app may hand to another app (opened, shared, copied or imported), by the link
 * rules of lib/link_rules.ts with this build's store listing, photo service and endpoint, read now.
 */
export function isOpenableAddress(url: string): boolean {
  return isOpenableLink(url, {
    storeListing: platformStoreListing(),
    photoServiceDomain: settings.photoServiceDomain,
    apiEndpoint: settings.apiEndpoint,
    imageServer: settings.imageServer,
  });
}

/**
 * True for a photo's image address that a favourites file may bring in: one the link opener would take,
 * on the configured image server. Any other would have the app ask a host the file chose for the image.
 */
export function isImportableImageAddress(url: string): boolean {
  return isOpenableAddress(url) && isImageServerAddress(url, settings.imageServer);
}

const styles = StyleSheet.create({
  brand: { fontSize: 18, fontWeight: '500', textAlign: 'center' },
  searchBand: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.md,
    paddingHorizontal: spacing.xxl,
    marginHorizontal: spacing.xxl,
  },
  // The 24-point icon answers taps 12 around it (48 x 48) without moving: the padding is taken back by
  // the margin, so the band is laid out as if the icon stood alone.
  searchIcon: { padding: spacing.md, margin: -spacing.md },
  // Drawn outside the band, so the ring moves nothing.
  focusRing: { outlineColor: palette.deepOrange, outlineStyle: 'solid', outlineWidth: 2, outlineOffset: 2 },
  searchField: { flex: 1, fontSize: 16, paddingVertical: spacing.md, borderWidth: 0, outlineWidth: 0 },
  providerLink: {
    minHeight: 48,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  providerText: { fontSize: 13, textDecorationLine: 'underline' },
});
