/*
 * Shows the log of what was done with photos, and lets the user reopen a photo or clear the log.
 * Each entry of the history snapshot is turned into a wallpaper at the same index, and the
 * wallpapers are registered as a photo list. That shared index ties a tapped row to its place in
 * the list, so neither array may be sorted or filtered on its own. Clearing goes straight to the
 * store, and the rows follow the snapshot.
 */
import { useEffect, useMemo, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { wallpaperOf } from '../data/favourite_records';
import { ACTION_LABELS, photoHistory, type HistoryEntry } from '../data/history';
import { newPhotoListKey, registerPhotoList } from '../data/photo_lists';
import { useHistory } from '../data/use_history';
import { startAndForget } from '../lib/background';
import { sizedImageUrl } from '../lib/image_address';
import { pushOnce } from '../navigation/push_once';
import type { ScreenProps } from '../navigation/routes';
import { photoSource } from '../platform/image_formats';
import { showMessage } from '../widget/chrome/messages';
import { Screen } from '../widget/shell/screen';
import { useAppTheme } from '../widget/theme';
import { palette, radius, spacing } from '../widget/tokens';

export const EMPTY_HISTORY_TEXT = 'Nothing here yet. The photos you open and save are listed here.';
export const PAUSED_HISTORY_TEXT = 'History is off: turn it on in Settings to list what you open and save.';
export const UNAVAILABLE_HISTORY_TEXT = 'Your history could not be read from this device.';
export const CLEAR_FAILED_MESSAGE = "Couldn't clear the history";

/**
 * Used both for the image address asked for and for the box it is drawn in, so the two sizes
 * cannot drift apart.
 */
const THUMBNAIL = { width: 48, height: 72 };

/**
 * The photos viewed, saved, set as wallpaper or downloaded, newest first, each with what was done and
 * when; a tap opens the photo full screen, where a swipe goes through the history's photos.
 */
export function History({ navigation }: ScreenProps<'History'>) {
  const theme = useAppTheme();
  const snapshot = useHistory();
  const { entries } = snapshot;
  // Kept by the identity of entries: a new array on every render would make the effect below
  // register the list again each time.
  const wallpapers = useMemo(() => entries.map((entry) => wallpaperOf(entry.photo)), [entries]);
  // Registered as the browsing pages' lists are, so the photo view swipes through the history.
  const [listKey] = useState(newPhotoListKey);
  // The cleanup is what registerPhotoList returns; it runs before a changed list is registered
  // under the same key and when the screen goes.
  useEffect(
    () => registerPhotoList({ listKey, wallpapers, askForMore: ignoreEnd, subscribe: noListeners }),
    [listKey, wallpapers],
  );

  // The index is a row's position in entries and is used unchanged in wallpapers. The third row
  // passes index 2 along with listKey, so the photo view can start from that place in the
  // registered list.
  const open = (index: number) => {
    const wallpaper = wallpapers[index];
    pushOnce(navigation, () =>
      navigation.push('ImageView', {
        imgUrl: wallpaper.src.portrait,
        photographer: wallpaper.photographer,
        photographerUrl: wallpaper.photographerUrl,
        listKey,
        index,
      }),
    );
  };

  const text = theme.paper.colors.text;
  // An unreadable history comes first. The other two texts need a ready and empty snapshot, and
  // isRecording picks between them. While loading there is no note, and neither is there one when
  // recording is off but older entries are still listed.
  const note =
    snapshot.status === 'unavailable'
      ? UNAVAILABLE_HISTORY_TEXT
      : snapshot.status === 'ready' && entries.length === 0
        ? snapshot.isRecording
          ? EMPTY_HISTORY_TEXT
          : PAUSED_HISTORY_TEXT
        : undefined;

  const header = (
    <View style={styles.header}>
      <Text style={[styles.title, { color: text }]} accessibilityRole="header" testID="history-title">
        History
      </Text>
      {entries.length > 0 ? (
        <Pressable onPress={onClear} accessibilityRole="button" style={styles.button} testID="clear-history">
          <Text style={[styles.buttonText, { color: text }]}>Clear history</Text>
        </Pressable>
      ) : null}
      {note ? (
        <Text style={[styles.note, { color: text }]} testID="history-note">
          {note}
        </Text>
      ) : null}
    </View>
  );

  // The key joins action and photo id, so one photo can be listed once for each action. Two
  // entries with the same action and photo would clash, so the store has to keep that pair unique.
  return (
    <Screen testID="History" onBack={() => navigation.goBack()}>
      <FlatList
        data={entries}
        keyExtractor={(entry) => `${entry.action}:${entry.photo.id}`}
        ListHeaderComponent={header}
        renderItem={({ item, index }) => <HistoryRow entry={item} onPress={() => open(index)} />}
        testID="history-list"
      />
    </Screen>
  );
}

const ignoreEnd = () => {};
/**
 * Nothing is ever announced to a subscriber; a changed history is registered as a new list.
 */
const noListeners = () => () => {};

/**
 * Needs nothing from the component, so it lives at module level and is the same function on every
 * render.
 */
const onClear = () =>
  startAndForget('Clearing the history', async () => {
    try {
      await photoHistory.clear();
    } catch (error) {
      // The user gets one fixed text whatever the cause, and the error is thrown again so that
      // startAndForget still receives it.
      showMessage({ text: CLEAR_FAILED_MESSAGE });
      throw error;
    }
  });

/** When an entry was made, as the device's locale writes a date and time. */
export function entryTime(at: number): string {
  // The undefined locale selects the runtime's default, and at is in milliseconds since the epoch.
  // The year is left out: British English gives something like "5 Mar, 14:07".
  return new Date(at).toLocaleString(undefined, {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
  });
}

function HistoryRow({ entry, onPress }: { entry: HistoryEntry; onPress: () => void }) {
  const theme = useAppTheme();
  const { scale } = useWindowDimensions();
  const { photo, action, at } = entry;
  // The screen's scale goes along because the box is measured in layout units: at scale 3, 48 by
  // 72 covers 144 by 216 physical pixels. The memo works the address out again only when the
  // photo's address or the scale changes.
  const thumbnail = useMemo(() => sizedImageUrl(photo.portrait, THUMBNAIL, scale), [photo.portrait, scale]);
  const text = theme.paper.colors.text;
  // Shared by the visible line and the accessibility label, so both say the same action and time.
  const what = `${ACTION_LABELS[action]} · ${entryTime(at)}`;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${photo.alt ?? 'Photo'} by ${photo.photographer}, ${what}`}
      style={styles.row}
      testID="history-entry"
    >
      <Image source={photoSource(thumbnail)} style={styles.thumbnail} resizeMode="cover" />
      <View style={styles.words}>
        <Text style={[styles.photographer, { color: text }]} numberOfLines={1}>
          {photo.photographer}
        </Text>
        <Text style={[styles.what, { color: text }]} testID="history-action">
          {what}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The thumbnail's grey background fills its box until the image is drawn, and the words take the
 * width that is left.
 */
const styles = StyleSheet.create({
  header: {
    paddingTop: spacing.sm,
    paddingBottom: spacing.lg,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
  },
  title: { fontSize: 18, fontWeight: '500', marginBottom: spacing.md },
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
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs,
  },
  thumbnail: { ...THUMBNAIL, borderRadius: radius.sm, backgroundColor: palette.grey25 },
  words: { flex: 1 },
  photographer: { fontSize: 15, fontWeight: '500' },
  what: { fontSize: 13, opacity: 0.8, marginTop: spacing.xxs },
});
