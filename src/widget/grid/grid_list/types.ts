import type { ReactElement, Ref } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, RefreshControlProps } from 'react-native';

import type { WallpaperModal } from '../../../models/wallpapers_modal';

/** What the photo grid asks of its list: a move without animation, and the measures of where it stands. */
export type GridListHandle = {
  scrollToOffset(offset: number): void;
  /** The height of the list's viewport, 0 while it has none (not laid out, or hidden). */
  viewportHeight(): number;
  /** The height above the first row of tiles (the page's header). */
  firstItemOffset(): number;
};

/** The scroll view holding the header, the tiles two per row, and the footer. */
export type GridListProps = {
  ref: Ref<GridListHandle>;
  testID?: string;
  /** The records shown; a new array whenever records were appended. */
  data: readonly WallpaperModal[];
  /** One tile in its cell; index 0, 2, 4… are the left column. */
  renderItem: (item: WallpaperModal, index: number) => ReactElement;
  keyOf: (item: WallpaperModal, index: number) => string;
  /** One row's height: a tile and the gap below it. */
  rowHeight: number;
  header: ReactElement;
  footer?: ReactElement | null;
  refreshControl?: ReactElement<RefreshControlProps>;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
};
