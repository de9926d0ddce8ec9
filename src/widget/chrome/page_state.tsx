// The row that says why a browsing page shows no more photos: a failed page with its "Try again", the
// service's request to wait, or a search without results.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PageFailure } from '../../data/use_wallpaper_pages';
import { useAppTheme } from '../theme';
import { palette, radius, spacing } from '../tokens';

/** Whole minutes left until `retryAt`, rounded up, at least 1. */
export function minutesUntil(retryAt: number, now: number): number {
  return Math.max(1, Math.ceil((retryAt - now) / 60_000));
}

/**
 * The row's text, or undefined when there is nothing to say. Once the service's wait is over, a page it
 * refused reads as any page that failed: "Try again" now asks again.
 */
export function pageStateText(
  failure: PageFailure | undefined,
  emptyResults: string | undefined,
  now: number,
): string | undefined {
  if (failure?.kind === 'rateLimited' && now < failure.retryAt)
    return `Too many requests, try again in ${minutesUntil(failure.retryAt, now)} min`;
  if (failure) return "Couldn't load photos";
  return emptyResults;
}

/**
 * Under the last tile, or in place of the tiles on an empty page. `emptyResults` is shown when the
 * results have ended with no photo at all.
 */
export function PageState({
  failure,
  emptyResults,
  onRetry,
}: {
  failure: PageFailure | undefined;
  emptyResults?: string;
  onRetry: () => void;
}) {
  const theme = useAppTheme();
  if (!failure && emptyResults === undefined) return null;
  const color = theme.paper.colors.text;
  return (
    <View style={styles.row} testID="page-state">
      {failure?.kind === 'rateLimited' ? (
        <WaitText key={failure.retryAt} retryAt={failure.retryAt} color={color} />
      ) : (
        <Text style={[styles.text, { color }]} testID="page-state-text">
          {pageStateText(failure, emptyResults, 0)}
        </Text>
      )}
      {failure ? (
        <Pressable onPress={onRetry} accessibilityRole="button" style={styles.buttonArea} testID="try-again">
          <View style={styles.button}>
            <Text style={[styles.buttonText, { color }]}>Try again</Text>
          </View>
        </Pressable>
      ) : null}
    </View>
  );
}

// The wait in minutes, counted down while it shows: mounted fresh for each wait, so its clock starts now.
// It changes when the minutes left do, and when the wait is over.
function WaitText({ retryAt, color }: { retryAt: number; color: string }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const left = retryAt - now;
    if (left <= 0) return;
    const timer = setTimeout(() => setNow(Date.now()), left % 60_000 || 60_000);
    return () => clearTimeout(timer);
  }, [retryAt, now]);
  return (
    <Text style={[styles.text, { color }]} testID="page-state-text">
      {pageStateText({ kind: 'rateLimited', retryAt }, undefined, now)}
    </Text>
  );
}

const TAP_SLACK = 7;

const styles = StyleSheet.create({
  row: { alignItems: 'center', paddingVertical: spacing.xxl, paddingHorizontal: spacing.lg },
  text: { fontSize: 15, textAlign: 'center' },
  // The bordered pill is about 35 high; the area around it answers taps over 48, and its margins take
  // that back so the pill is drawn where it was.
  buttonArea: {
    paddingVertical: TAP_SLACK,
    marginTop: spacing.md - TAP_SLACK,
    marginBottom: -TAP_SLACK,
  },
  button: {
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.xl,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: palette.deepOrange,
  },
  // The label in the theme's text colour, the deep orange on the border: deep-orange text on white is
  // too faint to read.
  buttonText: { fontSize: 15, fontWeight: '500' },
});
