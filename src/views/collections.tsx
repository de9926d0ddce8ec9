/*
 * Lists the user's photo collections and starts new ones. Two stores feed it: one snapshot gives
 * the named collections as the list's rows, the other only the count on the Favourites row, which
 * sits in the header and so is not part of the list's data. Create passes the typed name to the
 * collections store and adds nothing to the list itself; rows come only from the snapshot. Tapping
 * a row pushes the matching screen, with just an id for a named collection.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { collections, CollectionNameError, CollectionsStorageError } from '../data/collections';
import { FAVOURITES_NAME } from '../data/collections_file';
import { useCollections } from '../data/use_collections';
import { useFavourites } from '../data/use_favourites';
import { startAndForget } from '../lib/background';
import { pushOnce } from '../navigation/push_once';
import type { ScreenProps } from '../navigation/routes';
import { showMessage } from '../widget/chrome/messages';
import { Screen } from '../widget/shell/screen';
import { useAppTheme } from '../widget/theme';
import { palette, radius, spacing, withAlpha } from '../widget/tokens';

export const NO_COLLECTIONS_TEXT = 'Name a collection above to start one; add photos from the photo view.';

/** How many photos a collection holds, as its row says it. */
export function photoCount(count: number): string {
  // Only exactly 1 takes the singular, so an empty collection reads "0 photos".
  return count === 1 ? '1 photo' : `${count} photos`;
}

/**
 * Favourites first, then the named collections in the order they were made; a row opens the collection's
 * grid. A name typed above the list starts a new, empty collection.
 */
export function Collections({ navigation }: ScreenProps<'Collections'>) {
  const theme = useAppTheme();
  const snapshot = useCollections();
  const favouritesSnapshot = useFavourites();
  const [name, setName] = useState('');
  const text = theme.paper.colors.text;
  // Gates the name field and the Create button but not the rows, so Favourites can be opened even
  // while the collections are not ready.
  const isReady = snapshot.status === 'ready';

  // The keyboard's submit key calls this directly, without the button's blank check, and the name
  // goes on as typed, spaces included. Judging the name is left to collections.create.
  const create = () =>
    startAndForget('Starting a collection', async () => {
      try {
        await collections.create(name);
      } catch (error) {
        // Both errors carry a message for the user. Returning leaves the typed name in the field
        // to be corrected, while any other error goes on to startAndForget.
        if (error instanceof CollectionNameError || error instanceof CollectionsStorageError) {
          return showMessage({ text: error.message });
        }
        throw error;
      }
      // Reached only when the create call succeeded, so a refused name is not lost.
      setName('');
    });

  // A problem wins over the hint. The hint waits for the ready status, because before that an
  // empty list may only mean that nothing has been loaded; until then there is no note.
  const note =
    snapshot.problem ?? (isReady && snapshot.collections.length === 0 ? NO_COLLECTIONS_TEXT : undefined);
  // Built as an element, not as a component function. A function made anew on each render would be
  // a new component type to React, which would remount the text field and drop its focus at every
  // keystroke.
  const header = (
    <View style={styles.header}>
      <Text style={[styles.title, { color: text }]} accessibilityRole="header" testID="collections-title">
        Collections
      </Text>
      <View style={styles.newRow}>
        <TextInput
          value={name}
          onChangeText={setName}
          onSubmitEditing={create}
          editable={isReady}
          placeholder="New collection"
          placeholderTextColor={withAlpha(text, 0.54)}
          style={[styles.input, { color: text, borderColor: withAlpha(text, 0.38) }]}
          accessibilityLabel="New collection"
          testID="new-collection-name"
        />
        <Pressable
          onPress={create}
          disabled={!isReady || name.trim() === ''}
          accessibilityRole="button"
          accessibilityState={{ disabled: !isReady || name.trim() === '' }}
          style={[styles.button, (!isReady || name.trim() === '') && styles.disabled]}
          testID="create-collection"
        >
          <Text style={[styles.buttonText, { color: text }]}>Create</Text>
        </Pressable>
      </View>
      <CollectionRow
        name={FAVOURITES_NAME}
        count={favouritesSnapshot.photos.length}
        onPress={() => pushOnce(navigation, () => navigation.push('Favourites'))}
        testID="favourites-row"
      />
    </View>
  );

  // Rows are keyed by id, so a renamed collection keeps its row. The note is the list's footer and
  // therefore comes below the Favourites row. Only the id is pushed, which leaves the opened
  // screen to look up the current name and photos.
  return (
    <Screen testID="Collections" onBack={() => navigation.goBack()}>
      <FlatList
        data={snapshot.collections}
        keyExtractor={(collection) => collection.id}
        ListHeaderComponent={header}
        ListFooterComponent={
          note ? (
            <Text style={[styles.note, { color: text }]} testID="collections-note">
              {note}
            </Text>
          ) : null
        }
        renderItem={({ item }) => (
          <CollectionRow
            name={item.name}
            count={item.photos.length}
            onPress={() =>
              pushOnce(navigation, () => navigation.push('Collection', { collectionId: item.id }))
            }
            testID="collection-row"
          />
        )}
        testID="collections-list"
      />
    </Screen>
  );
}

/**
 * Serves Favourites and the named collections alike. The accessibility label joins both texts into
 * one phrase: the name Sea with a count of 3 is read as "Sea, 3 photos".
 */
function CollectionRow({
  name,
  count,
  onPress,
  testID,
}: {
  name: string;
  count: number;
  onPress: () => void;
  testID: string;
}) {
  const theme = useAppTheme();
  const text = theme.paper.colors.text;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${name}, ${photoCount(count)}`}
      style={[styles.row, { borderColor: withAlpha(text, 0.12) }]}
      testID={testID}
    >
      <Text style={[styles.name, { color: text }]} numberOfLines={1} testID="collection-name">
        {name}
      </Text>
      <Text style={[styles.count, { color: text }]}>{photoCount(count)}</Text>
    </Pressable>
  );
}

/**
 * The name takes the free width of its row and is held to one line, so a long name is cut short
 * and the count keeps its place at the end.
 */
const styles = StyleSheet.create({
  header: { paddingTop: spacing.sm },
  title: { fontSize: 18, fontWeight: '500', textAlign: 'center', marginBottom: spacing.md },
  newRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    marginBottom: spacing.lg,
  },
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
  },
  disabled: { opacity: 0.5 },
  buttonText: { fontSize: 15, fontWeight: '500' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    gap: spacing.md,
  },
  name: { flex: 1, fontSize: 16, fontWeight: '500' },
  count: { fontSize: 14, opacity: 0.8 },
  note: { marginTop: spacing.xxl, paddingHorizontal: spacing.lg, fontSize: 15, textAlign: 'center' },
});
