// Web: paging is CSS scroll snapping, where a fast fling may carry past several pages; each page is
// made a stop that a fling cannot pass, so one swipe moves one photo, as on phones.
import type { ViewStyle } from 'react-native';

export const pageSnapStyle = { scrollSnapAlign: 'start', scrollSnapStop: 'always' } as unknown as ViewStyle;
