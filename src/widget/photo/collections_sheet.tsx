// The photo view's collections button and the sheet it opens: the photo's place in Favourites (the first
// collection) and in each named collection, each a check to tap, and a field to start a new collection
// with the photo in it.
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  collections,
  CollectionNameError,
  CollectionsStorageError,
  type PhotoCollection,
} from '../../data/collections';
import { FAVOURITES_NAME } from '../../data/collections_file';
import { favouriteOf } from '../../data/favourite_records';
import { favourites, FavouritesStorageError, type FavouritePhoto } from '../../data/favourites';
import { useCollections } from '../../data/use_collections';
import { useIsFavourite } from '../../data/use_favourites';
import { startAndForget } from '../../lib/background';
import type { WallpaperModal } from '../../models/wallpapers_modal';
import { Icon, type IconName } from '../chrome/icon';
import { showMessage } from '../chrome/messages';
import { useAppTheme } from '../theme';
import { palette, radius, spacing, withAlpha } from '../tokens';

/**
 * Serves both as the sheet's visible heading and as the dialog's accessible name, so the two
 * cannot drift apart.
 */
export const SHEET_TITLE = 'Add to a collection';

/** The round button over the photo; filled while the photo is in a named collection. */
export function CollectionsButton({ photo }: { photo: WallpaperModal }) {
  const kept = favouriteOf(photo);
  const { collections: list } = useCollections();
  // The sheet is mounted only while this is true, so each opening starts with an empty name field.
  const [isOpen, setIsOpen] = useState(false);
  // A photo that yields no favourite record gets no button at all. The return stands below the
  // hooks because React needs the same hooks called on every render.
  if (!kept) return null;
  // Compares ids, because the stored record and the one just made from the photo need not be the
  // same object.
  const isInOne = list.some((c) => c.photos.some((p) => p.id === kept.id));
  return (
    <>
      <Pressable
        onPress={() => setIsOpen(true)}
        style={styles.roundButton}
        role="button"
        aria-label="Collections"
        testID="collections-photo"
      >
        <Icon name={isInOne ? 'bookmark' : 'bookmark-border'} size={24} color={palette.white} />
      </Pressable>
      {isOpen ? <CollectionsSheet photo={kept} onClose={() => setIsOpen(false)} /> : null}
    </>
  );
}

/**
 * Keeps only the typed name as its own state. The checks are worked out on each render from what
 * the two hooks report, so a tap asks a store for the change and does not flip the check itself.
 * Choosing a row leaves the sheet open; the scrim, Done and the system's close request all end in
 * onClose.
 */
function CollectionsSheet({ photo, onClose }: { photo: FavouritePhoto; onClose: () => void }) {
  const theme = useAppTheme();
  const snapshot = useCollections();
  const isFavourite = useIsFavourite(photo.id);
  const [name, setName] = useState('');
  const text = theme.paper.colors.text;

  const toggleFavourite = () =>
    startAndForget('Changing the favourites', () =>
      favourites.toggle(photo).catch((error: unknown) => {
        // Only a storage error's text is shown to the user. Every error is thrown on, so
        // startAndForget still learns that the change failed.
        if (error instanceof FavouritesStorageError) showMessage({ text: error.message });
        throw error;
      }),
    );
  const toggleIn = (collection: PhotoCollection) =>
    startAndForget('Changing a collection', () =>
      collections.togglePhoto(collection.id, photo).catch(tellRefusal),
    );
  // The order matters: create, clear the field, then add the photo. If the name is refused,
  // tellRefusal throws, so the typed text stays for another try and no photo is toggled. If only
  // the last step fails, the field is already empty, so the same name is not submitted twice.
  const create = () =>
    startAndForget('Starting a collection', async () => {
      // The handler returns never, so `made` keeps the plain type of a created collection and
      // needs no undefined check. The name is sent as typed; the trim further down only decides
      // whether Add is disabled.
      const made = await collections.create(name).catch(tellRefusal);
      setName('');
      // Toggling means adding here, which relies on a new collection starting without the photo.
      await collections.togglePhoto(made.id, photo).catch(tellRefusal);
    });

  // The scrim is a sibling drawn before the sheet, not its parent, so a tap inside the sheet does
  // not bubble up to it and close everything. Favourites gets a row of its own above the mapped
  // ones because it lives in a separate store with its own toggle.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <Pressable
        style={styles.scrim}
        onPress={onClose}
        accessibilityLabel="Close"
        testID="collections-scrim"
      />
      <View
        style={[styles.sheet, { backgroundColor: theme.paper.colors.surface }]}
        role="dialog"
        aria-label={SHEET_TITLE}
        testID="collections-sheet"
      >
        <Text style={[styles.title, { color: text }]} accessibilityRole="header">
          {SHEET_TITLE}
        </Text>
        <ScrollView style={styles.list}>
          <Choice label={FAVOURITES_NAME} isChecked={isFavourite} onPress={toggleFavourite} icons={HEART} />
          {snapshot.collections.map((collection) => (
            <Choice
              key={collection.id}
              label={collection.name}
              isChecked={collection.photos.some((p) => p.id === photo.id)}
              onPress={() => toggleIn(collection)}
            />
          ))}
        </ScrollView>
        {snapshot.problem ? <Text style={[styles.problem, { color: text }]}>{snapshot.problem}</Text> : null}
        <View style={styles.newRow}>
          <TextInput
            value={name}
            onChangeText={setName}
            onSubmitEditing={create}
            placeholder="New collection"
            placeholderTextColor={withAlpha(text, 0.54)}
            style={[styles.input, { color: text, borderColor: withAlpha(text, 0.38) }]}
            accessibilityLabel="New collection"
            testID="new-collection-name"
          />
          <SheetButton
            label="Add"
            onPress={create}
            disabled={name.trim() === ''}
            testID="create-collection"
          />
        </View>
        <SheetButton label="Done" onPress={onClose} disabled={false} testID="close-collections-sheet" />
      </View>
    </Modal>
  );
}

// A refusal carries words meant for the user; the sheet stays open to try again.
function tellRefusal(error: unknown): never {
  // Other errors, such as a programming mistake, show no message, since their text is not written
  // for users.
  if (error instanceof CollectionNameError || error instanceof CollectionsStorageError) {
    showMessage({ text: error.message });
  }
  // Throwing on is what stops `create` before its next step; returning instead would let it carry
  // on without a collection.
  throw error;
}

/**
 * `color` applies to the checked icon only; an unchecked one takes the faded text colour,
 * whichever icon pair is used.
 */
type ChoiceIcons = { on: IconName; off: IconName; color: string };
// Favourites keeps its heart, as everywhere else; the named collections are bookmarks.
const HEART: ChoiceIcons = { on: 'favorite', off: 'favorite-border', color: palette.redA200 };
/**
 * The default pair in Choice, so a row that passes no icons is drawn as a bookmark.
 */
const BOOKMARK: ChoiceIcons = { on: 'bookmark', off: 'bookmark-border', color: palette.deepOrange };

/**
 * A controlled row: it shows the isChecked it is given and reports taps, so its look changes only
 * when the parent renders it with a new value. The full label goes to assistive technology even
 * where the visible text is cut to one line.
 */
function Choice({
  label,
  isChecked,
  onPress,
  icons = BOOKMARK,
}: {
  label: string;
  isChecked: boolean;
  onPress: () => void;
  icons?: ChoiceIcons;
}) {
  const theme = useAppTheme();
  const text = theme.paper.colors.text;
  return (
    <Pressable
      onPress={onPress}
      role="checkbox"
      aria-checked={isChecked}
      aria-label={label}
      style={styles.choice}
      testID="collection-choice"
    >
      <Icon
        name={isChecked ? icons.on : icons.off}
        size={24}
        color={isChecked ? icons.color : withAlpha(text, 0.54)}
      />
      <Text style={[styles.choiceText, { color: text }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * `disabled` does three jobs: it blocks the press, tells assistive technology, and halves the
 * opacity through the style list, where a false entry is simply ignored.
 */
function SheetButton({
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

/**
 * The sheet grows with its content up to 80% of the height. The list's flexGrow of 0 keeps a short
 * list from stretching, while a ScrollView can still shrink, so a long one scrolls and leaves the
 * name row and Done in view. The round button's radius of 24 is half its 48 side, which makes it a
 * circle.
 */
const styles = StyleSheet.create({
  roundButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: palette.black25,
    alignItems: 'center',
    justifyContent: 'center',
  },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: palette.black70 },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    maxHeight: '80%',
    borderTopLeftRadius: radius.md,
    borderTopRightRadius: radius.md,
    padding: spacing.lg,
    gap: spacing.md,
  },
  title: { fontSize: 18, fontWeight: '500', textAlign: 'center' },
  list: { flexGrow: 0 },
  choice: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, minHeight: 48 },
  choiceText: { fontSize: 16, flexShrink: 1 },
  problem: { fontSize: 13 },
  newRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  input: {
    flex: 1,
    minHeight: 48,
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    fontSize: 16,
  },
  button: {
    minWidth: 96,
    minHeight: 48,
    paddingHorizontal: spacing.xl,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: palette.deepOrange,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  disabled: { opacity: 0.5 },
  buttonText: { fontSize: 15, fontWeight: '500' },
});
