// Web: the browser follows redirects itself (up to its own limit of 20) and never shows a script the
// redirect answers, so the cap of five cannot be applied here.
import { fetchByteDownloader } from './fetch_bytes';
import type { CreateByteDownloader } from './types';

export type { ByteDownloader, ByteResponse, CreateByteDownloader } from './types';

export const createByteDownloader: CreateByteDownloader = () => fetchByteDownloader('by-fetch');
