// The web: the grid is the page's own scroll view, and the browser does the work a script list would do
// on every scroll. The records are drawn in blocks of 30; a block renders once and is left alone while
// later pages are appended (only the last, partial block renders again as it fills). Blocks far from the
// viewport give way to one spacer of their known height, so the page holds a bounded number of tiles
// however long the list grows, and the window moves only when the scroll crosses into another block.
import {
  cloneElement,
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type RefObject,
} from 'react';
import {
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  useWindowDimensions,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { WallpaperModal } from '../../../models/wallpapers_modal';
import { GRID_PADDING } from '../grid_measures';
import { LoaderAtMount } from '../loader_at_mount';

import { keptWhileScrolling, TRIM_QUIET_MS, type BlockWindow } from './kept_window';
import type { GridListProps } from './types';

export type { GridListHandle, GridListProps } from './types';

/** Records per block: one page of the photo service. */
export const BLOCK_RECORDS = 30;
const ROWS_PER_BLOCK = BLOCK_RECORDS / 2;

/**
 * How far beyond the viewport blocks stay in the page, in viewports: above, and ahead (below), where the
 * browser's lazy images start loading well before they come into view.
 */
const KEPT_ABOVE = 1;
const KEPT_BELOW = 2;

/** The blocks that the span from `top` to `bottom` (offsets in the scroll view) touches. */
function blocksTouching(top: number, bottom: number, headerHeight: number, blockHeight: number): BlockWindow {
  return {
    first: Math.max(0, Math.floor((top - headerHeight) / blockHeight)),
    last: Math.max(0, Math.floor((bottom - headerHeight) / blockHeight)),
  };
}

export function GridList({
  ref,
  testID,
  data,
  renderItem,
  keyOf,
  rowHeight,
  header,
  footer,
  refreshControl,
  onScroll,
}: GridListProps) {
  // On the web a view is its element.
  const scrollerRef = useRef<View>(null);
  const { height: windowHeight } = useWindowDimensions();
  const { bottom } = useSafeAreaInsets();
  // A page's tiles arriving below the view are drawn at low priority, in slices between frames: the
  // screen's own rebuild for the answer stays short, and a scroll under way keeps its frames; in a
  // block in view, the rows that fill the view are drawn at once, as they are what the user waits for
  // (see inViewRecords). The list takes its new height at once all the same (the blocks still to draw
  // stand as their height), so a fling carries on past the old end. Another list (a new search, a
  // refresh) is shown at once: the old one's tiles are never shown in its place.
  const blocks = useBlocks(data);
  const deferred = useDeferredValue(blocks);
  const drawn = holdsAllOf(blocks, deferred) ? deferred : blocks;
  const blockHeight = ROWS_PER_BLOCK * rowHeight;
  // Where the view stands and its measures, as its events last told them (never read from the page).
  const place = useRef({ offset: 0, viewport: windowHeight, header: 0 });
  // The scroll view's measures as its resize observers last gave them (0: not yet, or
  // hidden): the scroll events take them from here rather than from the page (see onScrolled).
  const sizes = useRef({ viewport: 0, viewportWidth: 0, content: 0, contentWidth: 0 });

  const windowAt = useCallback(
    ({ offset, viewport, header: headerHeight }: typeof place.current) =>
      blocksTouching(
        offset - KEPT_ABOVE * viewport,
        offset + (1 + KEPT_BELOW) * viewport,
        headerHeight,
        blockHeight,
      ),
    [blockHeight],
  );
  const [shown, setShown] = useState<BlockWindow>(() =>
    windowAt({ offset: 0, viewport: windowHeight, header: 0 }),
  );
  // The window last asked for (a low-priority one may not have been drawn yet).
  const asked = useRef(shown);
  // The blocks in view, whose first rows are drawn at once (see inViewRecords).
  const [inView, setInView] = useState<BlockWindow>(() => blocksTouching(0, windowHeight, 0, blockHeight));
  const inViewAsked = useRef(inView);

  // A block coming within reach is drawn at low priority, in slices between frames: it is still a
  // viewport or more away. A jump (a restored offset, a scroll bar dragged) that shows a block not in the
  // page draws it at once.
  // While the list scrolls, blocks that leave the window stay in the page (laid out already, and painted
  // only near the view): taking a block's tiles out is a long commit and a relayout, which a fling
  // cannot afford. They go once the scroll has stood still for TRIM_QUIET_MS, or when the page would
  // hold more than KEPT_AT_MOST blocks.
  const trimming = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // When the scroll last kept blocks beyond the window: the timer, armed once, waits on from there
  // rather than being set again on every scroll event of a fling.
  const keptAt = useRef(0);
  const trim = useRef(() => undefined as void);
  useEffect(() => () => clearTimeout(trimming.current), []);
  const follow = useCallback(
    (isScrolling = false) => {
      const { offset, viewport, header: headerHeight } = place.current;
      const seen = blocksTouching(offset, offset + viewport, headerHeight, blockHeight);
      if (seen.first !== inViewAsked.current.first || seen.last !== inViewAsked.current.last) {
        inViewAsked.current = seen;
        setInView(seen);
      }
      const wanted = windowAt(place.current);
      const current = asked.current;
      const next = isScrolling ? keptWhileScrolling(current, wanted) : wanted;
      if (next.first !== wanted.first || next.last !== wanted.last) {
        keptAt.current = Date.now();
        if (trimming.current === undefined) {
          const trimWhenQuiet = (waitMs: number) => {
            trimming.current = setTimeout(() => {
              const quietMs = Date.now() - keptAt.current;
              if (quietMs < TRIM_QUIET_MS) return trimWhenQuiet(TRIM_QUIET_MS - quietMs);
              trimming.current = undefined;
              trim.current();
            }, waitMs);
          };
          trimWhenQuiet(TRIM_QUIET_MS);
        }
      }
      if (next.first === current.first && next.last === current.last) return;
      asked.current = next;
      if (seen.first < current.first || seen.last > current.last) setShown(next);
      else startTransition(() => setShown(next));
    },
    [windowAt, blockHeight],
  );

  // A new block height (the window's width changed) moves every block.
  useLayoutEffect(() => follow(), [follow]);
  useLayoutEffect(() => {
    trim.current = () => follow();
  }, [follow]);

  useImperativeHandle(
    ref,
    () => ({
      scrollToOffset: (offset) => {
        const scroller = scrollerRef.current as unknown as HTMLElement | null;
        if (scroller) scroller.scrollTop = offset;
      },
      viewportHeight: () => place.current.viewport,
      firstItemOffset: () => place.current.header,
    }),
    [],
  );

  // Every scroll event reads the element's offset and nothing else of the page: a read of its sizes
  // would have the browser bring the style and layout of every tile up to date in the middle of the
  // frame, on each event of a fling. The sizes come from the resize observers instead; within a
  // viewport of the end (and while the view has no measures) the event carries the element's own whole
  // pixels, as the end-of-list rule compares the offset with them to half a pixel.
  const onScrolled = useCallback(
    (scroller: HTMLElement) => {
      const offset = scroller.scrollTop;
      const known = sizes.current;
      const isExact = known.viewport <= 0 || known.content - known.viewport - offset < known.viewport;
      const viewport = isExact ? scroller.offsetHeight : Math.round(known.viewport);
      const content = isExact ? scroller.scrollHeight : Math.round(known.content);
      // A hidden view (a screen covering this one) reports nothing worth following.
      if (viewport > 0) {
        place.current.offset = offset;
        place.current.viewport = viewport;
        follow(true);
      }
      onScroll(
        scrollEventOf(
          offset,
          { width: Math.round(known.contentWidth), height: content },
          { width: Math.round(known.viewportWidth), height: viewport },
        ),
      );
    },
    [follow, onScroll],
  );
  useLayoutEffect(() => {
    const scroller = scrollerRef.current as unknown as HTMLElement | null;
    if (!scroller) return;
    // Passive, and outside React's events: nothing waits on it to scroll. The browser sends scroll
    // events in the frame, before it has brought style and layout up to date, so reading the offset
    // there has it do that work at once, in the middle of the frame (with tiles fading and rows
    // arriving, most of a frame's time in a fling). The offset is read once the frame is drawn
    // instead, from a clean layout: one read for the frame's events, a frame later.
    let isListening = true;
    let isReadDue = false;
    const read = () => {
      isReadDue = false;
      if (isListening) onScrolled(scroller);
    };
    const listener = () => {
      if (isReadDue) return;
      isReadDue = true;
      afterFrame(read);
    };
    scroller.addEventListener('scroll', listener, { passive: true });
    return () => {
      isListening = false;
      scroller.removeEventListener('scroll', listener);
    };
  }, [onScrolled]);
  const onViewportSize = useCallback(
    ({ width, height }: BoxSize) => {
      sizes.current.viewport = height;
      sizes.current.viewportWidth = width;
      if (height <= 0) return;
      place.current.viewport = height;
      follow();
    },
    [follow],
  );
  const onContentSize = useCallback(({ width, height }: BoxSize) => {
    sizes.current.content = height;
    sizes.current.contentWidth = width;
  }, []);
  const onHeaderSize = useCallback(
    ({ height }: BoxSize) => {
      place.current.header = height;
      follow();
    },
    [follow],
  );
  const contentRef = useRef<View>(null);
  const headerRef = useRef<View>(null);
  useBoxSize(scrollerRef, onViewportSize);
  useBoxSize(contentRef, onContentSize);
  useBoxSize(headerRef, onHeaderSize);

  // Enough records to fill the view from a block's top: what a page arriving at the end shows first.
  const headRecords = 2 * (Math.ceil(windowHeight / rowHeight) + 1);
  const first = Math.min(shown.first, blocks.length);
  const last = Math.min(shown.last, blocks.length - 1);
  let below = 0;
  for (let index = last + 1; index < blocks.length; index++) {
    below += Math.ceil(blocks[index].length / 2) * rowHeight;
  }
  const mounted: ReactElement[] = [];
  for (let index = first; index <= last; index++) {
    const height = Math.ceil(blocks[index].length / 2) * rowHeight;
    // A page appended while the view stands at the end of the list (where the end-of-list rule asked
    // for it) comes in with the low-priority render too, its first rows in that render's first commit:
    // rendered with the screen's own rebuild for the answer, they made it one long task, in the middle
    // of the fling that reached the end. The first block, and a block the view jumps to, are drawn at once.
    const isAppended = index > 0 && drawn[index] === undefined && drawn.length < blocks.length;
    const records =
      index >= inView.first && index <= inView.last && !isAppended
        ? inViewRecords(blocks[index], drawn[index], headRecords)
        : drawn[index];
    mounted.push(
      records === undefined ? (
        <View key={`${index}:`} style={{ height }} />
      ) : (
        <Block
          key={`${index}:${keyOf(records[0], index * BLOCK_RECORDS)}`}
          records={records}
          start={index * BLOCK_RECORDS}
          height={height}
          rowHeight={rowHeight}
          renderItem={renderItem}
          atOnce={index >= inView.first && index <= inView.last ? headRecords : 0}
        />
      ),
    );
  }

  // The page's own scrolling element, as react-native-web's scroll view draws it, without that view's
  // script on every scroll event and touch (its timers, its responder); presses on the tiles are still
  // cancelled by a scroll, by the responder system's own scroll listener.
  const scroller = (
    <View ref={scrollerRef} testID={testID} style={styles.scroller}>
      <View ref={contentRef}>
        <View ref={headerRef}>{header}</View>
        <View style={[styles.content, { paddingBottom: bottom }]}>
          {first > 0 ? <View style={{ height: first * blockHeight }} /> : null}
          {mounted}
          {below > 0 ? <View style={{ height: below }} /> : null}
          {footer}
        </View>
      </View>
    </View>
  );
  // As react-native-web's scroll view does: the control wraps the scroll view, in its place.
  return refreshControl ? cloneElement(refreshControl, { style: styles.frame }, scroller) : scroller;
}

type BoxSize = { width: number; height: number };

/**
 * Tells `onSize` the view's size whenever the browser has laid it out at a new one, from the resize
 * observer's own entry. react-native-web's onLayout measures the element again in a timer
 * (getBoundingClientRect), which has the browser lay out the page anew in a task of its own: each time
 * a page of records makes the list taller.
 */
function useBoxSize(ref: RefObject<View | null>, onSize: (size: BoxSize) => void): void {
  const latest = useRef(onSize);
  useLayoutEffect(() => {
    latest.current = onSize;
  });
  useLayoutEffect(() => {
    // On the web a view is its element.
    const element = ref.current as unknown as Element | null;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      const box = entry.borderBoxSize?.[0];
      latest.current(
        box
          ? { width: box.inlineSize, height: box.blockSize }
          : { width: entry.contentRect.width, height: entry.contentRect.height },
      );
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
}

// Callbacks for the task after the current one: a message to ourselves runs once the task in progress
// (a frame, with its paint) is over, ahead of timers.
const afterFrameQueue: (() => void)[] = [];
let afterFramePort: MessagePort | undefined;

/** Calls `callback` in a task of its own, after the one in progress (the frame being drawn). */
function afterFrame(callback: () => void): void {
  if (afterFramePort === undefined) {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      for (const due of afterFrameQueue.splice(0)) due();
    };
    afterFramePort = channel.port2;
  }
  afterFrameQueue.push(callback);
  if (afterFrameQueue.length === 1) afterFramePort.postMessage(null);
}

/**
 * The records in blocks of BLOCK_RECORDS. A block whose records are the same as before keeps its array,
 * so that its memoised view is not rendered again.
 */
function useBlocks(data: readonly WallpaperModal[]): readonly (readonly WallpaperModal[])[] {
  const [split, setSplit] = useState(() => ({ data, blocks: blocksOf(data, []) }));
  if (split.data === data) return split.blocks;
  const next = { data, blocks: blocksOf(data, split.blocks) };
  setSplit(next);
  return next.blocks;
}

const heads = new WeakMap<readonly WallpaperModal[], readonly WallpaperModal[]>();

/**
 * The records to draw at once for a block in view: all of them once drawn; until then those drawn before
 * or, when fewer, the block's first `head` (the rest follow at low priority). The same array for the same
 * head, so that the block is not rendered again for nothing.
 */
function inViewRecords(
  latest: readonly WallpaperModal[],
  drawn: readonly WallpaperModal[] | undefined,
  head: number,
): readonly WallpaperModal[] {
  if (drawn === latest) return latest;
  if (drawn !== undefined && drawn.length >= Math.min(head, latest.length)) return drawn;
  if (latest.length <= head) return latest;
  let kept = heads.get(latest);
  if (kept?.length !== head) {
    kept = latest.slice(0, head);
    heads.set(latest, kept);
  }
  return kept;
}

/** Whether `later` holds every record `earlier` does, at the same positions, and perhaps more. */
function holdsAllOf(
  later: readonly (readonly WallpaperModal[])[],
  earlier: readonly (readonly WallpaperModal[])[],
): boolean {
  if (earlier.length > later.length) return false;
  return earlier.every(
    (block, index) =>
      block === later[index] || block.every((record, offset) => record === later[index][offset]),
  );
}

/** A scroll event as the list's listeners read it, from the measures onScrolled settled on. */
function scrollEventOf(
  offset: number,
  contentSize: NativeScrollEvent['contentSize'],
  layoutMeasurement: NativeScrollEvent['layoutMeasurement'],
): NativeSyntheticEvent<NativeScrollEvent> {
  const nativeEvent = { contentOffset: { x: 0, y: offset }, contentSize, layoutMeasurement };
  // The listeners read only the native event; the rest of a synthetic event has no meaning here.
  return { nativeEvent, timeStamp: Date.now() } as unknown as NativeSyntheticEvent<NativeScrollEvent>;
}

function blocksOf(
  data: readonly WallpaperModal[],
  before: readonly (readonly WallpaperModal[])[],
): readonly (readonly WallpaperModal[])[] {
  const blocks: (readonly WallpaperModal[])[] = [];
  for (let start = 0; start < data.length; start += BLOCK_RECORDS) {
    const kept = before[blocks.length];
    const end = Math.min(start + BLOCK_RECORDS, data.length);
    const isSame =
      kept !== undefined &&
      kept.length === end - start &&
      kept.every((record, offset) => record === data[start + offset]);
    blocks.push(isSame ? kept : data.slice(start, end));
  }
  return blocks;
}

type BlockProps = {
  records: readonly WallpaperModal[];
  /** The position of the block's first record in the list. */
  start: number;
  /** Its height with the list's latest records (those drawn may still be the fewer from before). */
  height: number;
  rowHeight: number;
  renderItem: GridListProps['renderItem'];
  /** Records drawn in the block's first commit: those that fill the view, for a block in view. */
  atOnce: number;
};

/**
 * Records a block adds to the page per commit after its first, at low priority. A page's tiles mounted
 * in one commit held the main thread for one long task, in the middle of a fling; two rows at a time
 * keep each commit short, and the block, a viewport or more ahead of the scroll, is whole long before
 * it comes into view.
 */
const STEP_RECORDS = 4;

/**
 * One block of tiles, two per row, drawn a few rows per commit (see STEP_RECORDS); a row already drawn
 * renders again only when its records, size or tiles change.
 */
const Block = memo(function Block({ records, start, height, rowHeight, renderItem, atOnce }: BlockProps) {
  // Plain rows: their style, layout and paint are done as they are mounted, a viewport or more ahead of
  // the scroll. Rows whose rendering the browser skipped off screen (content-visibility) had all of it
  // done in the frame where they came near the view instead, in the middle of a fling.
  const rowStyle = useMemo(() => [styles.row, { height: rowHeight }], [rowHeight]);
  const [drawnCount, setDrawnCount] = useState(() => Math.max(atOnce, STEP_RECORDS));
  // Mounted in view, its tiles show their loaders at once; mounted ahead of the scroll, only once seen.
  const [isInViewAtMount] = useState(atOnce > 0);
  const count = Math.min(records.length, Math.max(drawnCount, atOnce));
  useEffect(() => {
    if (count >= records.length) return;
    startTransition(() => setDrawnCount(count + STEP_RECORDS));
  }, [count, records.length]);
  const rows: ReactElement[] = [];
  for (let offset = 0; offset < count; offset += 2) {
    rows.push(
      <Row
        key={offset}
        left={records[offset]}
        right={offset + 1 < count ? records[offset + 1] : undefined}
        index={start + offset}
        style={rowStyle}
        renderItem={renderItem}
      />,
    );
  }
  return (
    <LoaderAtMount.Provider value={isInViewAtMount}>
      <View style={{ height }}>{rows}</View>
    </LoaderAtMount.Provider>
  );
});

type RowProps = {
  left: WallpaperModal;
  right: WallpaperModal | undefined;
  /** The list position of the left record. */
  index: number;
  style: StyleProp<ViewStyle>;
  renderItem: GridListProps['renderItem'];
};

const Row = memo(function Row({ left, right, index, style, renderItem }: RowProps) {
  return (
    <View style={style}>
      {renderItem(left, index)}
      {right !== undefined ? renderItem(right, index + 1) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { flexGrow: 1, flexShrink: 1 },
  // react-native-web's vertical scroll view, composited on a layer of its own.
  scroller: {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'column',
    overflowX: 'hidden',
    overflowY: 'auto',
    transform: 'translateZ(0)',
  } as ViewStyle,
  content: { paddingHorizontal: GRID_PADDING },
  row: { flexDirection: 'row' },
});
