/*
 * Shows one stored collection as a photo grid and lets the user rename or delete it. Only the
 * collection's id comes from the route; its name and photos are looked up in the shared snapshot
 * on every render, so nothing here holds a copy that could go stale. The photos become one
 * wallpapers array, which goes both to the grid and to the photo-list registry under the same key.
 * Rename and Delete run as background work and tell storage failures in a message.
 */
import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { collections, CollectionNameError, CollectionsStorageError } from '../data/collections';
import { wallpaperOf } from '../data/favourite_records';
import { newPhotoListKey, registerPhotoList } from '../data/photo_lists';
import { useCollections } from '../data/use_collections';
import { startAndForget } from '../lib/background';
import { ScrollController } from '../lib/scroll_controller';
import type { ScreenProps } from '../navigation/routes';
import { showMessage } from '../widget/chrome/messages';
import { Screen } from '../widget/shell/screen';
import { useAppTheme } from '../widget/theme';
import { palette, radius, spacing, withAlpha } from '../widget/tokens';
import { wallpaperList } from '../widget/widget';

export const EMPTY_COLLECTION_TEXT = 'No photos here yet. Add one from the photo view.';
export const GONE_COLLECTION_TEXT = 'This collection has been deleted.';
export const UNDO_LABEL = 'Undo';

/** The message after a delete, which offers it back. */
export function deletedMessage(name: string): string {
  return `Deleted "${name}"`;
}

/**
 * One named collection's photos, newest first, in the same grid as Favourites: a tap opens a photo, which
 * swipes through the collection. Rename changes its name; Delete removes it, with an undo in the message.
 */
export function Collection({ navigation, route }: ScreenProps<'Collection'>) {
  const { collectionId } = route.params;
  // The initialiser runs on the first render only, so one controller lasts as long as the screen.
  const [scrollController] = useState(() => new ScrollController());
  const theme = useAppTheme();
  const snapshot = useCollections();
  // Undefined when the id is not in the snapshot, which can mean not loaded yet as well as
  // deleted; the note below tells the two apart by the status.
  const collection = snapshot.collections.find((c) => c.id === collectionId);
  const photos = collection?.photos;
  // While photos is undefined the memo keeps one empty array; a new one on each render would run
  // the registration effect again each time.
  const wallpapers = useMemo(() => (photos ?? []).map(wallpaperOf), [photos]);
  // Registered as Favourites is, so a photo opened here swipes through the collection.
  const [listKey] = useState(newPhotoListKey);
  // Runs again whenever wallpapers is a new array. What registerPhotoList returns is the effect's
  // cleanup, called before the next registration and when the screen goes.
  useEffect(
    () => registerPhotoList({ listKey, wallpapers, askForMore: ignoreEnd, subscribe: noListeners }),
    [listKey, wallpapers],
  );
  // Undefined means no rename is under way. An empty string is a rename whose field was cleared,
  // so the checks below compare with undefined instead of testing for truth.
  const [newName, setNewName] = useState<string | undefined>(undefined);
  const text = theme.paper.colors.text;
  const isReady = snapshot.status === 'ready';

  const onRename = () =>
    startAndForget('Renaming a collection', async () => {
      try {
        await collections.rename(collectionId, newName ?? '');
      } catch (error) {
        // These errors carry text meant for the user. Returning here skips the reset below, so the
        // field stays open with the typed name for another try.
        if (error instanceof CollectionNameError || error instanceof CollectionsStorageError) {
          return showMessage({ text: error.message });
        }
        throw error;
      }
      setNewName(undefined);
    });

  const onDelete = () =>
    startAndForget('Deleting a collection', async () => {
      // When the removal fails, tellStorage throws again, so the screen stays open and no undo is
      // offered.
      const deleted = await collections.remove(collectionId).catch(tellStorage);
      if (!deleted) return;
      // The user may have moved to another screen during the await, and going back then would
      // close the wrong one.
      if (navigation.isFocused()) navigation.goBack();
      showMessage({
        text: deletedMessage(deleted.collection.name),
        action: {
          label: UNDO_LABEL,
          // Works from the deleted value held by this closure, not from the screen's state, since
          // the screen may be closed by the time Undo is pressed.
          onPress: () =>
            startAndForget('Putting a collection back', () =>
              collections.restore(deleted).catch(tellStorage),
            ),
        },
      });
    });

  // The status is tested first, because before the snapshot is ready a missing collection proves
  // nothing. Once it is ready, a missing collection counts as deleted, and one that exists with 0
  // photos gets the hint about adding some.
  const note = !isReady
    ? snapshot.problem
    : !collection
      ? GONE_COLLECTION_TEXT
      : wallpapers.length === 0
        ? EMPTY_COLLECTION_TEXT
        : undefined;

  const header = (
    <View style={styles.header}>
      <Text style={[styles.title, { color: text }]} accessibilityRole="header" testID="collection-title">
        {collection?.name ?? ''}
      </Text>
      {collection && newName !== undefined ? (
        <View style={styles.actions}>
          <TextInput
            value={newName}
            onChangeText={setNewName}
            onSubmitEditing={onRename}
            autoFocus
            style={[styles.input, { color: text, borderColor: withAlpha(text, 0.38) }]}
            accessibilityLabel="Collection name"
            testID="collection-name-input"
          />
          <ActionButton label="Save" onPress={onRename} testID="save-collection-name" />
        </View>
      ) : null}
      {collection && newName === undefined ? (
        <View style={styles.actions}>
          <ActionButton
            label="Rename"
            onPress={() => setNewName(collection.name)}
            testID="rename-collection"
          />
          <ActionButton label="Delete" onPress={onDelete} testID="delete-collection" />
        </View>
      ) : null}
      {note ? (
        <Text style={[styles.note, { color: text }]} testID="collection-note">
          {note}
        </Text>
      ) : null}
    </View>
  );

  return (
    <Screen testID="Collection" onBack={() => navigation.goBack()}>
      {wallpaperList(navigation, wallpapers, {
        listKey,
        // Each change of the collection is a new array, which the grid takes in by its identity.
        version: 0,
        header,
        scrollController,
        testID: 'collection-grid',
      })}
    </Screen>
  );
}

const ignoreEnd = () => {};
/**
 * The outer call stands for subscribing and the function it returns for unsubscribing. A changed
 * collection reaches the registry by a new registration instead.
 */
const noListeners = () => () => {};

/**
 * Made for a promise's catch: it shows storage errors and throws in every case. The never return
 * type lets the awaited value keep the type of the successful result.
 */
function tellStorage(error: unknown): never {
  if (error instanceof CollectionsStorageError) showMessage({ text: error.message });
  throw error;
}

function ActionButton({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  const theme = useAppTheme();
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={styles.button} testID={testID}>
      <Text style={[styles.buttonText, { color: theme.paper.colors.text }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  header: { paddingTop: spacing.sm, paddingBottom: spacing.lg, paddingHorizontal: spacing.lg },
  title: { fontSize: 18, fontWeight: '500', textAlign: 'center', marginBottom: spacing.md },
  actions: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: spacing.lg },
  input: {
    flex: 1,
    minHeight: 48,
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    fontSize: 16,
  },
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
  buttonText: { fontSize: 15, fontWeight: '500' },
  note: { marginTop: spacing.xxl, fontSize: 15, textAlign: 'center' },
});
