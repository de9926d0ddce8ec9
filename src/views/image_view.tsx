import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { favouriteOf } from '../data/favourite_records';
import { favourites, FavouritesStorageError, type FavouritePhoto } from '../data/favourites';
import { recordHistory } from '../data/history';
import { findPhotoList, noteShownPhoto } from '../data/photo_lists';
import { useIsFavourite } from '../data/use_favourites';
import { askPermission, saveImageUrl, savePhoto, sharePhotoPage } from '../flows/photo_actions';
import { saveOriginal } from '../flows/set_wallpaper';
import { saveOpensSystemScreen } from '../flows/system_screens';
import { startAndForget } from '../lib/background';
import { sizedImageUrl } from '../lib/image_address';
import { SrcModal, WallpaperModal } from '../models/wallpapers_modal';
import { settleOverFlight } from '../navigation/over_flight';
import type { ImageViewParams, ScreenProps } from '../navigation/routes';
import { photoSource } from '../platform/image_formats';
import { subscribeEscapeKey } from '../platform/keys';
import type { PermissionAnswer } from '../platform/permissions';
import { Icon } from '../widget/chrome/icon';
import { showMessage, useMessageClearance } from '../widget/chrome/messages';
import { tileSize } from '../widget/grid/wallpaper_grid';
import { adCheck, useAmobServices, useInterstitial } from '../widget/interstitial';
import { CollectionsButton } from '../widget/photo/collections_sheet';
import { FadeIn } from '../widget/photo/fade_in';
import { GlassSheen } from '../widget/photo/glass_sheen';
import { PhotoPager, type PhotoPagerProps } from '../widget/photo/photo_pager';
import {
  SharedElementDestination,
  useIsBeneathFlight,
  useHasPhotoSettled,
  useIsFlyingInto,
} from '../widget/photo/shared_element';
import { Gap, Screen } from '../widget/shell/screen';
import { useAppTheme } from '../widget/theme';
import { palette, radius, spacing, withAlpha } from '../widget/tokens';
import { _lunchUrl, isOpenableAddress } from '../widget/widget';

const SAVE_CAPTION = 'Image will be saved to your gallery';

/**
 * One photo full screen, with its photographer's credit and link, "Save Wallpaper" and "Cancel"; both
 * actions are gated by this page's own interstitial. The system back button closes it without an ad.
 * Opened from a grid, it swipes through that grid's list (asking its screen for more near the end); the
 * credit, link, save, heart, share and set-as-wallpaper controls act on the photo on screen.
 */
export function ImageView({ navigation, route }: ScreenProps<'ImageView'>) {
  const { photos, firstIndex, list, listKey } = useBrowsedPhotos(route.params);
  const [shownIndex, setShownIndex] = useState(firstIndex);
  const photo = photos[Math.min(shownIndex, photos.length - 1)];
  const { photographer, photographerUrl } = photo;
  const imgUrl = photo.src.portrait;
  const { width, height, scale } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Saved at the screen's device size, and never smaller than the photo service's portrait.
  const saveUrl = saveImageUrl(imgUrl, { width, height }, scale);
  // Start-up: the ad network, then this page's interstitial, created, stored and loaded; disposed on close.
  const amobServices = useAmobServices();
  const interstitialAd = useInterstitial(amobServices, { initialiseFirst: true });
  const mounted = useRef(true);
  // One save at a time from this page: a second tap while one runs starts nothing.
  const saving = useRef(false);
  const settingWallpaper = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Each photo shown here, the first and each one swiped to, is noted in the history as viewed.
  useEffect(() => recordHistory(photo, 'viewed'), [photo]);

  // Escape on the web closes the page as the back button does: at once, without an ad check.
  useEffect(
    () =>
      subscribeEscapeKey(() => {
        if (!mounted.current || !navigation.isFocused()) return false;
        navigation.goBack();
      }),
    [navigation],
  );

  // The photo flies back to its tile from the tap's own frame: the page is removed once the flight is
  // in the air, so removing it and showing the grid again do not hold up the flight's first frame.
  const leaving = useRef<'staying' | 'taking off' | 'going'>('staying');
  const closing = useCallback(
    (onClose: () => Promise<void> | undefined) =>
      navigation.addListener('beforeRemove', (event) => {
        if (leaving.current === 'going') return;
        // A second back while the flight takes off: the first one removes the page.
        if (leaving.current === 'taking off') return event.preventDefault();
        const takenOff = onClose();
        if (!takenOff) return;
        event.preventDefault();
        leaving.current = 'taking off';
        void takenOff.then(() => {
          leaving.current = 'going';
          navigation.dispatch(event.data.action);
        });
      }),
    [navigation],
  );

  const onIndexChange = useCallback(
    (index: number) => {
      setShownIndex(index);
      if (listKey !== undefined) noteShownPhoto(listKey, index);
    },
    [listKey],
  );
  // Only a swipe asks the screen for more: a photo merely opened near the end changes nothing it asks for.
  const hasSwiped = shownIndex !== firstIndex;
  const onEndReached = useMemo(
    () => (list && hasSwiped ? () => list.askForMore() : undefined),
    [list, hasSwiped],
  );
  // The same function from swipe to swipe, so that a swipe redraws only the pages it moved between.
  const renderPhoto = useCallback(
    (shown: WallpaperModal, index: number, isCurrent: boolean) => (
      <FullPhoto
        photo={shown}
        size={{ width, height }}
        scale={scale}
        testID={isCurrent ? 'wallpaper-image' : `wallpaper-image-${index}`}
        outOfSight={!isCurrent}
      />
    ),
    [width, height, scale],
  );

  /**
   * Closes this page, and only this page: once it has gone (closed by an earlier save, "Cancel" or back),
   * this fails instead of closing whatever screen is beneath.
   */
  function closePage(): void {
    if (!mounted.current || !navigation.isFocused())
      throw new Error('The image view page has already closed');
    navigation.goBack();
  }

  /** The permission step of the save: asks, prints the photos answer and closes the page. */
  function _askPermission(): Promise<PermissionAnswer> {
    return askPermission(closePage);
  }

  /**
   * The save flow (see flows/photo_actions): permissions and close, then download, check, gallery and a
   * message at the bottom of the screen. It runs on after the page has gone.
   */
  async function _save(savedText?: string): Promise<void> {
    // Read now: the flow outlives the page.
    const url = saveUrl;
    const saved = photo;
    try {
      await savePhoto(url, {
        askPermission: _askPermission,
        tell: showMessage,
        savedText,
        onSaved: () => recordHistory(saved, 'saved'),
      });
    } finally {
      saving.current = false;
    }
  }

  /**
   * Runs `work` after this page's ad check, one at a time: a tap while one runs starts nothing. Work that
   * opens a system screen waits for a shown ad to be closed.
   */
  function runGated(
    busy: { current: boolean },
    checkLabel: string,
    workLabel: string,
    work: () => Promise<void>,
    opensSystemScreen: boolean,
  ) {
    if (busy.current) return;
    busy.current = true;
    startAndForget(checkLabel, () =>
      adCheck(interstitialAd.current, () => startAndForget(workLabel, work), { opensSystemScreen }).catch(
        (error: unknown) => {
          busy.current = false;
          throw error;
        },
      ),
    );
  }

  const onSave = () =>
    runGated(
      saving,
      'Ad check before saving',
      'Saving the wallpaper',
      () => _save(),
      saveOpensSystemScreen(),
    );
  const onCancel = () =>
    startAndForget('Ad check before closing', () => adCheck(interstitialAd.current, closePage));
  const onPhotographer = () =>
    startAndForget("Opening the photographer's page", () => _lunchUrl(photographerUrl));

  // The preview, where the user places the photo under the screen and sets it from there.
  const onSetAsWallpaper = () =>
    runGated(
      settingWallpaper,
      'Ad check before setting the wallpaper',
      'Setting the wallpaper',
      async () => {
        try {
          if (mounted.current && navigation.isFocused())
            navigation.navigate('WallpaperPreview', {
              portrait: photo.src.portrait,
              original: photo.src.original,
              width: photo.size?.width,
              height: photo.size?.height,
              photoId: photo.id,
              avgColor: photo.avgColor,
            });
        } finally {
          settingWallpaper.current = false;
        }
      },
      false,
    );

  // The photo at its own size, through the save flow's steps and messages; gated as a save is.
  const [isSaveMenuOpen, setSaveMenuOpen] = useState(false);
  const originalUrl = photo.src.original;
  const onSaveOriginal = () => {
    setSaveMenuOpen(false);
    runGated(
      saving,
      'Ad check before saving',
      'Saving the original',
      async () => {
        try {
          await saveOriginal(originalUrl, { askPermission: _askPermission, tell: showMessage });
        } finally {
          saving.current = false;
        }
      },
      saveOpensSystemScreen(),
    );
  };

  // The address goes on to other apps, which would open whatever it names: only one the link opener
  // would open itself is shared or copied.
  const shareUrl = photo.url;
  const isShareable = isOpenableAddress(shareUrl);
  const onShare = () =>
    startAndForget('Sharing the photo', async () => {
      if (!isOpenableAddress(shareUrl)) throw new Error(`Sharing refused: ${shareUrl}`);
      await sharePhotoPage(shareUrl, photographer, showMessage);
    });
  const keepable = favouriteOf(photo);
  // Messages ("Link copied") sit above the controls at the bottom, not over "Cancel".
  const [controlsHeight, setControlsHeight] = useState(0);
  const onControlsLayout = useCallback(
    (event: LayoutChangeEvent) => setControlsHeight(Math.ceil(event.nativeEvent.layout.height)),
    [],
  );
  useMessageClearance(controlsHeight);

  // While the photo flies in, the page is see-through and its controls are out of sight: the grid shows
  // around the growing photo (beneath the flight's fading backdrop), and the controls appear once the
  // photo has landed, not beneath it on the way.
  // The photo flying in is the one the page was opened on.
  const isFlyingIn = useIsFlyingInto(route.params.imgUrl);
  // A moment after the landing the page becomes an ordinary one, and the grid beneath may be hidden.
  const hasSettled = useHasPhotoSettled(route.params.imgUrl);
  useLayoutEffect(() => {
    if (hasSettled) settleOverFlight(navigation);
  }, [hasSettled, navigation]);
  const arriving = isFlyingIn ? styles.arriving : undefined;

  const screen = { width, height };
  return (
    <Screen
      testID="ImageView"
      title={`Photo by ${photographer}`}
      appBar={false}
      size={screen}
      style={isFlyingIn ? styles.seeThrough : undefined}
    >
      <View style={[styles.layer, screen]}>
        {/* Keyed by the photo on screen: one swiped to does not fly back into the tile that was tapped. */}
        <SharedElementDestination sharedKey={imgUrl} closing={closing}>
          <BrowsedPager
            photos={photos}
            initialIndex={firstIndex}
            keyOf={pageKeyOf}
            renderPhoto={renderPhoto}
            onIndexChange={onIndexChange}
            onEndReached={onEndReached}
          />
        </SharedElementDestination>
      </View>
      <View style={[styles.layer, styles.controls, screen, arriving]} pointerEvents="box-none">
        <View style={styles.controlsColumn} onLayout={onControlsLayout} pointerEvents="box-none">
          <Gap size={spacing.lg} />
          <View style={styles.credit} testID="photographer-credit">
            <CreditRow
              photographer={photographer}
              // As with Share: an address the link opener would refuse gets no arrow that does nothing.
              onPhotographer={isOpenableAddress(photographerUrl) ? onPhotographer : undefined}
            />
          </View>
          {isSaveMenuOpen && originalUrl ? (
            <SaveMenu onSaveOriginal={onSaveOriginal} onClose={() => setSaveMenuOpen(false)} />
          ) : null}
          <SaveButton
            width={width / 2}
            onPress={onSave}
            onLongPress={originalUrl ? () => setSaveMenuOpen(true) : undefined}
          />
          <Gap size={spacing.lg} />
          <Pressable onPress={onCancel} style={styles.cancelArea} accessibilityRole="button" testID="cancel">
            {/* The scrim keeps the specified translucent white readable on a bright photo. */}
            <View style={styles.cancelScrim}>
              <Text style={styles.cancel}>Cancel</Text>
            </View>
          </Pressable>
          <Gap size={spacing.xxxl} />
        </View>
      </View>
      <View style={[styles.actions, { top: insets.top + spacing.lg }, arriving]} testID="photo-actions">
        {keepable ? <FavouriteButton key={keepable.id} photo={keepable} /> : null}
        <CollectionsButton photo={photo} />
        {isShareable ? (
          <RoundButton icon="share" label="Share" onPress={onShare} testID="share-photo" />
        ) : null}
        <RoundButton
          icon="wallpaper"
          label="Set as wallpaper"
          onPress={onSetAsWallpaper}
          testID="set-as-wallpaper"
        />
      </View>
    </Screen>
  );
}

/**
 * The credit's one-line row, laid out as the kit's list row: the account icon, the name and the arrow,
 * which alone is a control. The kit's row marks itself disabled when the row has no press of its own,
 * and screen readers then announce the arrow inside it as disabled too, so the row is built here.
 */
function CreditRow({ photographer, onPhotographer }: { photographer: string; onPhotographer?: () => void }) {
  const theme = useAppTheme();
  // The theme's text colours are #RRGGBB; the row's texts and icons are drawn at the kit's opacities.
  const text = theme.paper.colors.text;
  const iconColor = withAlpha(text, 0.54);
  return (
    <View style={styles.creditRow}>
      <Icon name="account-circle" size={24} color={iconColor} style={[styles.icon, styles.leadingIcon]} />
      <View style={styles.creditContent}>
        {/* On a plate of the page's own colour, so the name reads on any photo behind the box. */}
        <Text
          style={[
            styles.creditName,
            styles.creditNamePlate,
            { color: withAlpha(text, 0.87), backgroundColor: withAlpha(theme.pageBackground, 0.8) },
          ]}
          testID="photographer-name"
        >
          {photographer}
        </Text>
      </View>
      {onPhotographer ? (
        <Pressable
          onPress={onPhotographer}
          style={[styles.icon, styles.linkArea]}
          accessibilityRole="link"
          accessibilityLabel={`${photographer} on the photo service`}
          testID="photographer-link"
        >
          <Icon name="arrow-forward" size={24} color={iconColor} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The pager beneath the flying photo: the photo on screen alone until the flight has landed, and its
 * neighbours (out of sight until a swipe) after it, so their mounting leaves the landing alone.
 */
function BrowsedPager(props: PhotoPagerProps<WallpaperModal>) {
  const beneathFlight = useIsBeneathFlight();
  return <PhotoPager {...props} neighboursShown={!beneathFlight} />;
}

const PHOTO_FADE_MS = 300;

/**
 * One photo full screen: the grid tile's image at once (the same address, so it comes from the cache),
 * on the photo's average colour, and the screen-sized image faded in over it once it has arrived.
 */
function FullPhoto({
  photo,
  size,
  scale,
  testID,
  outOfSight,
}: {
  photo: WallpaperModal;
  size: { width: number; height: number };
  scale: number;
  testID: string;
  /** A neighbouring page, out of sight: its photo shows at once, as a fade nobody sees is wasted work. */
  outOfSight: boolean;
}) {
  const portrait = photo.src.portrait;
  const tileUrl = sizedImageUrl(portrait, tileSize(size.width), scale);
  const screenUrl = sizedImageUrl(portrait, size, scale);
  const [isLoaded, setIsLoaded] = useState(false);
  // Arrived while the flight still covers the page: shown at once, so it is there when the image lands.
  const beneathFlight = useIsBeneathFlight();
  const onLoad = useCallback(() => setIsLoaded(true), []);
  return (
    <View style={[size, { backgroundColor: photo.avgColor ?? undefined }]} testID="full-photo">
      {tileUrl !== screenUrl ? (
        <Image
          source={photoSource(tileUrl)}
          style={[StyleSheet.absoluteFill, size]}
          resizeMode="cover"
          testID="wallpaper-preview"
          alt=""
          aria-hidden
        />
      ) : null}
      <FadeIn
        shown={isLoaded}
        instant={beneathFlight || outOfSight}
        durationMs={PHOTO_FADE_MS}
        style={StyleSheet.absoluteFill}
        testID="full-photo-fade"
      >
        <Image
          source={photoSource(screenUrl)}
          style={size}
          resizeMode="cover"
          testID={testID}
          accessibilityLabel={photo.alt ?? undefined}
          onLoad={onLoad}
        />
      </FadeIn>
    </View>
  );
}

const pageKeyOf = (photo: WallpaperModal, index: number) => `${index}:${photo.src.portrait}`;

/**
 * The photos the page swipes through: the list it was opened from while that list is there and still
 * holds the photo at the given index, otherwise just the photo of the route's three texts.
 */
function useBrowsedPhotos({ imgUrl, photographer, photographerUrl, listKey, index }: ImageViewParams) {
  const [list] = useState(() => {
    const found = findPhotoList(listKey);
    return index !== undefined && found?.wallpapers[index]?.src.portrait === imgUrl ? found : undefined;
  });
  // The list is only appended to, so its length says when it changed.
  const length = useSyncExternalStore(list?.subscribe ?? noSubscription, () => list?.wallpapers.length ?? 0);
  const photos = useMemo(
    () =>
      list
        ? list.wallpapers.slice()
        : [new WallpaperModal(photographer, photographerUrl, new SrcModal(imgUrl))],
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a longer list is a new list
    [list, length, imgUrl, photographer, photographerUrl],
  );
  return { photos, firstIndex: list ? index! : 0, list, listKey: list ? listKey : undefined };
}

const noSubscription = () => () => {};

/** The heart: keeps the photo in the favourites or lets it go; filled while it is kept. */
function FavouriteButton({ photo }: { photo: FavouritePhoto }) {
  const isKept = useIsFavourite(photo.id);
  const onPress = () =>
    startAndForget('Changing the favourites', () =>
      favourites.toggle(photo).catch((error: unknown) => {
        // The store's own words say what went wrong; the list is as it was.
        if (error instanceof FavouritesStorageError) showMessage({ text: error.message });
        throw error;
      }),
    );
  return (
    <RoundButton
      icon={isKept ? 'favorite' : 'favorite-border'}
      label="Favourite"
      checked={isKept}
      onPress={onPress}
      testID="favourite-photo"
    />
  );
}

/** A round icon button over the photo, 48 across; `checked` makes it an on/off control. */
function RoundButton({
  icon,
  label,
  checked,
  onPress,
  testID,
}: {
  icon: 'favorite' | 'favorite-border' | 'share' | 'wallpaper';
  label: string;
  checked?: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.roundButton}
      role={checked === undefined ? 'button' : 'switch'}
      aria-checked={checked}
      aria-label={label}
      testID={testID}
    >
      <Icon name={icon} size={24} color={checked ? palette.redA200 : palette.white} />
    </Pressable>
  );
}

/** The small menu a long press on the save pills opens, above them: "Save original". */
function SaveMenu({ onSaveOriginal, onClose }: { onSaveOriginal: () => void; onClose: () => void }) {
  const theme = useAppTheme();
  const ink = theme.paper.colors.text;
  return (
    <View style={[styles.saveMenu, { backgroundColor: theme.pageBackground }]} role="menu" testID="save-menu">
      <Pressable onPress={onSaveOriginal} role="menuitem" style={styles.saveMenuItem} testID="save-original">
        <Text style={[styles.saveMenuText, { color: ink }]}>Save original</Text>
      </Pressable>
      <Pressable onPress={onClose} role="menuitem" style={styles.saveMenuItem} testID="save-menu-close">
        <Text style={[styles.saveMenuText, { color: withAlpha(ink, 0.6) }]}>Close</Text>
      </Pressable>
    </View>
  );
}

/**
 * The save pills: a dark pill beneath a glassy one with a white border, half the screen wide. A long
 * press (or a screen reader's action) opens the menu with "Save original".
 */
function SaveButton({
  width,
  onPress,
  onLongPress,
}: {
  width: number;
  onPress: () => void;
  onLongPress?: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      accessibilityActions={onLongPress ? [{ name: 'longpress', label: 'Save original' }] : undefined}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'longpress') onLongPress?.();
      }}
      style={[styles.pill, { width }]}
      accessibilityRole="button"
      // The name holds what the button shows, caption included, so a spoken command finds it.
      accessibilityLabel={`Save Wallpaper, ${SAVE_CAPTION}`}
      testID="save-wallpaper"
    >
      <View style={[styles.pillShape, styles.pillBeneath]} />
      <View style={[styles.pillShape, styles.pillGlass]}>
        <GlassSheen color={palette.white} />
        {/* The space, drawn zero wide, parts the two lines' words for whatever reads the button's text
            as one run (the web joins the lines' texts without one). */}
        <Text style={styles.saveTitle}>
          Save Wallpaper<Text style={styles.unseenSpace}> </Text>
        </Text>
        <Text style={styles.saveCaption}>{SAVE_CAPTION}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  seeThrough: { backgroundColor: 'transparent' },
  arriving: { opacity: 0 },
  layer: { position: 'absolute', left: 0, top: 0 },
  controls: { justifyContent: 'flex-end', alignItems: 'center' },
  controlsColumn: { alignSelf: 'stretch', alignItems: 'center' },
  credit: {
    alignSelf: 'stretch',
    margin: spacing.lg,
    backgroundColor: palette.black25,
    borderRadius: radius.md,
  },
  icon: { alignSelf: 'center' },
  leadingIcon: { marginRight: 16 },
  creditRow: { flexDirection: 'row', padding: 8 },
  creditContent: { flexGrow: 1, flexShrink: 1, justifyContent: 'center', marginVertical: 6, paddingLeft: 8 },
  creditName: { fontSize: 16, alignSelf: 'flex-start' },
  creditNamePlate: { borderRadius: 4, paddingHorizontal: 4 },
  // The 24-point arrow answers taps 12 around it (48 x 48); the margin takes the padding back.
  linkArea: { padding: 12, margin: -12 },
  pill: { height: 50 },
  pillShape: { ...StyleSheet.absoluteFill, borderRadius: radius.pill },
  pillBeneath: { backgroundColor: palette.charcoal80 },
  pillGlass: {
    borderWidth: 1,
    borderColor: palette.white54,
    overflow: 'hidden',
    padding: spacing.xs,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveTitle: { color: palette.white70, fontSize: 16, textAlign: 'center' },
  unseenSpace: { fontSize: 0 },
  saveCaption: { color: palette.white70, fontSize: 10, textAlign: 'center' },
  // "Cancel" (about 50 x 18) answers taps 15 above and below it; the margin takes the padding back.
  cancelArea: { paddingVertical: 15, marginVertical: -15 },
  cancelScrim: { backgroundColor: palette.black70, borderRadius: radius.sm, paddingHorizontal: spacing.xs },
  cancel: { color: palette.white70, fontSize: 16, fontWeight: '500' },
  actions: { position: 'absolute', right: spacing.lg, gap: spacing.md },
  saveMenu: {
    borderRadius: radius.sm,
    marginBottom: spacing.xs,
    paddingVertical: spacing.xxs,
    minWidth: 180,
  },
  saveMenuItem: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  saveMenuText: { fontSize: 16 },
  roundButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: palette.black25,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
