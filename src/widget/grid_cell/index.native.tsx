// Phones: FlashList's own cell, whose layout comes from the native layout pass.
import type { ComponentType } from 'react';
import type { ViewProps } from 'react-native';

export const GridCell: ComponentType<ViewProps & { index?: number }> | undefined = undefined;
