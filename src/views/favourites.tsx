import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { wallpaperOf } from '../data/favourite_records';
import { favourites, FavouritesFileError, FavouritesStorageError } from '../data/favourites';
import { exportFavourites, importFavourites } from '../data/favourites_transfer';
import { newPhotoListKey, registerPhotoList } from '../data/photo_lists';
import { useFavourites } from '../data/use_favourites';
import { startAndForget } from '../lib/background';
import { ScrollController } from '../lib/scroll_controller';
import { pushOnce } from '../navigation/push_once';
import type { ScreenProps } from '../navigation/routes';
import { showMessage } from '../widget/chrome/messages';
import { Screen } from '../widget/shell/screen';
import { useAppTheme } from '../widget/theme';
import { palette, radius, spacing } from '../widget/tokens';
import { isImportableImageAddress, isOpenableAddress, wallpaperList } from '../widget/widget';

export const EMPTY_FAVOURITES_TEXT = 'No favourites yet. Long-press a photo to keep it here.';
export const EXPORT_FAILED_MESSAGE = "Couldn't export your favourites";
export const IMPORT_FAILED_MESSAGE = "Couldn't import the file";
export const KEEP_FAILED_MESSAGE = "Couldn't keep those photos";

/**
 * What the user is told after an import: how many photos came in, how many were kept already, how many
 * were skipped because their image is not on the photo service, and for a file that carried collections,
 * how many of them were new.
 */
export function importedMessage({
  added,
  alreadyKept,
  skipped = 0,
  collections,
}: {
  added: number;
  alreadyKept: number;
  skipped?: number;
  collections?: number;
}): string {
  const photos = (count: number) => `${count} ${count === 1 ? 'photo' : 'photos'}`;
  const notes = [
    ...(alreadyKept > 0 ? [`${photos(alreadyKept)} kept already`] : []),
    ...(skipped > 0 ? [`${photos(skipped)} skipped, not from the photo service`] : []),
  ];
  const noted = notes.length ? ` (${notes.join('; ')})` : '';
  if (collections !== undefined) {
    const named = `${collections} new ${collections === 1 ? 'collection' : 'collections'}`;
    return `Imported ${photos(added)} to favourites and ${named}${noted}`;
  }
  if (added > 0) return `Added ${photos(added)} to favourites${noted}`;
  if (skipped > 0) return `No photos added${noted}`;
  return alreadyKept === 0 ? 'The file holds no photos' : 'All its photos were kept already';
}

/**
 * The kept photos, newest first, in the same grid as the browsing pages; a tap opens a photo, a long press
 * takes it out. Export hands the list over as a file, Import adds the photos of one.
 */
export function Favourites({ navigation }: ScreenProps<'Favourites'>) {
  // The whole list is there at once: the end of it asks for nothing, so nothing listens to the scroll.
  const [scrollController] = useState(() => new ScrollController());
  const theme = useAppTheme();
  const snapshot = useFavourites();
  const wallpapers = useMemo(() => snapshot.photos.map(wallpaperOf), [snapshot.photos]);
  // Registered as the browsing pages' lists are, so a photo opened here swipes through the favourites
  // and has its heart and share. The whole list is there at once: its end asks for nothing more.
  const [listKey] = useState(newPhotoListKey);
  useEffect(
    () => registerPhotoList({ listKey, wallpapers, askForMore: ignoreEnd, subscribe: noListeners }),
    [listKey, wallpapers],
  );

  const isReady = snapshot.status === 'ready';
  const note = snapshot.problem ?? (isReady && wallpapers.length === 0 ? EMPTY_FAVOURITES_TEXT : undefined);

  const header = (
    <View style={styles.header}>
      <Text
        style={[styles.title, { color: theme.paper.colors.text }]}
        accessibilityRole="header"
        testID="favourites-title"
      >
        Favourites
      </Text>
      <View style={styles.actions}>
        <ActionButton label="Export" onPress={onExport} disabled={!isReady} testID="export-favourites" />
        <ActionButton label="Import" onPress={onImport} disabled={!isReady} testID="import-favourites" />
      </View>
      <View style={[styles.actions, styles.offer]}>
        <ActionButton
          label="Collections"
          onPress={() => pushOnce(navigation, () => navigation.push('Collections'))}
          disabled={false}
          testID="open-collections"
        />
      </View>
      {note ? (
        <Text style={[styles.note, { color: theme.paper.colors.text }]} testID="favourites-note">
          {note}
        </Text>
      ) : null}
      {snapshot.recoverable ? (
        <View style={[styles.actions, styles.offer]}>
          <ActionButton
            label="Keep them"
            onPress={onKeepRecoverable}
            disabled={false}
            testID="keep-recoverable"
          />
          <ActionButton
            label="Not now"
            onPress={() => favourites.dismissRecoverable()}
            disabled={false}
            testID="dismiss-recoverable"
          />
        </View>
      ) : null}
    </View>
  );

  return (
    <Screen testID="Favourites" title="Favourites" hasOwnHeading onBack={() => navigation.goBack()}>
      {wallpaperList(navigation, wallpapers, {
        listKey,
        // Each change of the list is a new array, which the grid takes in by its identity.
        version: 0,
        header,
        scrollController,
        testID: 'favourites-grid',
      })}
    </Screen>
  );
}

// The whole list is there at once: the end of it asks for nothing.
const ignoreEnd = () => {};
// A change of the favourites is a new list; the one a photo was opened from stays as it was.
const noListeners = () => () => {};

const onExport = () =>
  startAndForget('Exporting the favourites', async () => {
    try {
      await exportFavourites();
    } catch (error) {
      showMessage({ text: EXPORT_FAILED_MESSAGE });
      throw error;
    }
  });

const onImport = () =>
  startAndForget('Importing favourites', async () => {
    let result;
    try {
      result = await importFavourites({
        isAllowedLink: isOpenableAddress,
        isAllowedImage: isImportableImageAddress,
      });
    } catch (error) {
      // A refused file is the user's to know about, not a fault of the app: its message says why.
      if (error instanceof FavouritesFileError) return showMessage({ text: error.message });
      showMessage({
        text: error instanceof FavouritesStorageError ? error.message : IMPORT_FAILED_MESSAGE,
      });
      throw error;
    }
    if (result) showMessage({ text: importedMessage(result) });
  });

const onKeepRecoverable = () =>
  startAndForget('Keeping the photos read from damaged favourites', async () => {
    try {
      await favourites.keepRecoverable();
    } catch (error) {
      showMessage({ text: error instanceof FavouritesStorageError ? error.message : KEEP_FAILED_MESSAGE });
      throw error;
    }
  });

function ActionButton({
  label,
  onPress,
  disabled,
  testID,
}: {
  label: string;
  onPress: () => void;
  disabled: boolean;
  testID: string;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      style={[styles.button, disabled && styles.disabled]}
      testID={testID}
    >
      <Text style={[styles.buttonText, { color: theme.paper.colors.text }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  header: { paddingTop: spacing.sm, paddingBottom: spacing.lg, paddingHorizontal: spacing.lg },
  title: { fontSize: 18, fontWeight: '500', textAlign: 'center', marginBottom: spacing.md },
  actions: { flexDirection: 'row', justifyContent: 'center', gap: spacing.lg },
  button: {
    minWidth: 112,
    minHeight: 48,
    paddingHorizontal: spacing.xl,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: palette.deepOrange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.5 },
  // The label in the theme's text colour: deep orange on white is too faint to read as text.
  buttonText: { fontSize: 15, fontWeight: '500' },
  offer: { marginTop: spacing.lg },
  note: { marginTop: spacing.xxl, fontSize: 15, textAlign: 'center' },
});
