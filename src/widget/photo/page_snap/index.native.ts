// Phones: the paging list itself stops at each page.
import type { ViewStyle } from 'react-native';

export const pageSnapStyle: ViewStyle = {};
