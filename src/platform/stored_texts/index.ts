// Web: the browser's store hands back whatever it holds, so there is nothing to read past it.
import type { StoredTexts } from './types';

export type { StoredTexts } from './types';

export const storedTexts: StoredTexts | null = null;
