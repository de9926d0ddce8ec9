// Helpers for the photo's flight between a tile and the image view page. The flight is a Web Animations
// API animation, run by the compositor on the document's timeline: the page's installed clock does not
// move it, so a test stops it with the DevTools protocol's Animation domain instead.
import type { Page } from 'playwright-core';

/**
 * Stops every animation's time in the page (the document timeline's playback rate at 0) until the
 * returned function runs: whatever starts meanwhile stays at its first frame, however long the test or a
 * busy machine takes to look at it.
 */
export async function freezeAnimations(page: Page): Promise<() => Promise<void>> {
  const session = await page.context().newCDPSession(page);
  await session.send('Animation.enable');
  await session.send('Animation.setPlaybackRate', { playbackRate: 0 });
  return async () => {
    await session.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await session.detach();
  };
}

/**
 * Counts the flying images added to the page from now on, however briefly each was there: a poll could
 * miss a 300 ms flight on a loaded machine, a mutation observer cannot.
 */
export async function countFlights(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    (globalThis as unknown as { __flights: number }).__flights = 0;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of Array.from(change.addedNodes))
          if (
            node instanceof HTMLElement &&
            (node.matches('[data-testid="flying-image"]') ||
              node.querySelector('[data-testid="flying-image"]'))
          )
            (globalThis as unknown as { __flights: number }).__flights += 1;
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (globalThis as unknown as { __flights: number }).__flights);
}

/** Every property animated by the running animations in the page, each named once. */
export function animatedProperties(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const names = new Set<string>();
    for (const animation of document.getAnimations())
      for (const keyframe of (animation.effect as KeyframeEffect | null)?.getKeyframes() ?? [])
        for (const name of Object.keys(keyframe))
          if (!['offset', 'computedOffset', 'easing', 'composite'].includes(name)) names.add(name);
    return [...names].sort();
  });
}
