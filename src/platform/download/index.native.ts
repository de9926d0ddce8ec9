// Phones: the app's fetch hands redirect answers back when asked to, so they are followed here, at most
// five in a row.
import { fetchByteDownloader } from './fetchBytes';
import type { CreateByteDownloader } from './types';

export type { ByteDownloader, ByteResponse, CreateByteDownloader } from './types';

export const createByteDownloader: CreateByteDownloader = () => fetchByteDownloader('ourselves');
