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

/** The time left until `retryAt`: whole seconds up to a minute, whole minutes beyond, rounded up. */
export function timeLeftText(retryAt: number, now: number): string {
  const left = retryAt - now;
  return left > 60_000 ? `${minutesUntil(retryAt, now)} min` : `${Math.max(1, Math.ceil(left / 1000))} s`;
}

export const UNAVAILABLE_TEXT = 'The photo service is unavailable';

/**
 * The row's text, or undefined when there is nothing to say. While a wait the service named runs, it
 * says how long; once the wait is over the list asks again by itself, and a page still missing reads as
 * any failed page: "Try again" now asks again.
 */
export function pageStateText(
  failure: PageFailure | undefined,
  emptyResults: string | undefined,
  now: number,
): string | undefined {
  if (failure?.kind === 'rateLimited' && now < failure.retryAt)
    return `Too many requests, try again in ${minutesUntil(failure.retryAt, now)} min`;
  if (failure?.kind === 'unavailable') {
    return failure.retryAt !== undefined && now < failure.retryAt
      ? `${UNAVAILABLE_TEXT}, trying again in ${timeLeftText(failure.retryAt, now)}`
      : UNAVAILABLE_TEXT;
  }
  if (failure) return "Couldn't load photos";
  return emptyResults;
}

/** The end of the wait the failure names, if any. */
function waitEndOf(failure: PageFailure | undefined): number | undefined {
  return failure?.kind === 'rateLimited' || failure?.kind === 'unavailable' ? failure.retryAt : undefined;
}

/**
 * Under the last tile, or in place of the tiles on an empty page. `emptyResults` is shown when the
 * results have ended with no photo at all. "Try again" is offered for a failed page, but not while the
 * service's wait runs: the list asks by itself when it is over.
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
  if (!failure && emptyResults === undefined) return null;
  const retryAt = waitEndOf(failure);
  // Mounted fresh for each wait, so its clock starts now.
  return (
    <StateRow key={retryAt ?? 'no wait'} failure={failure} emptyResults={emptyResults} onRetry={onRetry} />
  );
}

function StateRow({
  failure,
  emptyResults,
  onRetry,
}: {
  failure: PageFailure | undefined;
  emptyResults: string | undefined;
  onRetry: () => void;
}) {
  const theme = useAppTheme();
  const retryAt = waitEndOf(failure);
  const [now, setNow] = useState(() => Date.now());
  // The clock moves on when the text would change (by the minute, by the second in an outage's last
  // minute) and when the wait is over.
  const stepMs = failure?.kind === 'unavailable' ? 1000 : 60_000;
  useEffect(() => {
    if (retryAt === undefined) return;
    const left = retryAt - now;
    if (left <= 0) return;
    const step = left > 60_000 ? 60_000 : stepMs;
    const timer = setTimeout(() => setNow(Date.now()), left % step || step);
    return () => clearTimeout(timer);
  }, [retryAt, now, stepMs]);
  const color = theme.paper.colors.text;
  const isWaiting = retryAt !== undefined && now < retryAt;
  return (
    <View style={styles.row} testID="page-state">
      <Text style={[styles.text, { color }]} testID="page-state-text">
        {pageStateText(failure, emptyResults, now)}
      </Text>
      {failure && !isWaiting ? (
        <Pressable onPress={onRetry} accessibilityRole="button" style={styles.buttonArea} testID="try-again">
          <View style={styles.button}>
            <Text style={[styles.buttonText, { color }]}>Try again</Text>
          </View>
        </Pressable>
      ) : null}
    </View>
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
