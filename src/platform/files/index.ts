// Web: see web.ts.
export { exportJsonFile, pickJsonFile } from './web';
export { FileTooLargeError } from './types';
export type { ExportJsonFile, PickJsonFile } from './types';
