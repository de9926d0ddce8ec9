// The web: the photo grid's FlashList cell.
import { forwardRef, type ComponentType } from 'react';
import { View, type ViewProps } from 'react-native';

type CellProps = ViewProps & { index?: number };

/**
 * FlashList's cell without its onLayout. Every tile is exactly the size the grid gives it, and FlashList
 * measures its mounted cells after each of its renders anyway; on the web each cell's onLayout is one
 * more ResizeObserver entry and a timer that measures the cell again, for every cell mounted or
 * recycled while the list scrolls.
 */
export const GridCell: ComponentType<CellProps> | undefined = forwardRef<View, CellProps>(function GridCell(
  { onLayout: _onLayout, index: _index, ...props },
  ref,
) {
  return <View ref={ref} {...props} />;
});
