// Phones: expo's fetch, the global one since SDK 56, hands a redirect answer back when asked to
// (redirect "manual": NativeRequest.kt turns OkHttp's following off, NativeResponse.swift declines the
// new request), so redirects are followed here, at most five in a row, each checked. It streams the body
// as it arrives, so the stall limit is timed between chunks.
import { fetchByteDownloader } from './fetch_bytes';
import type { CreateByteDownloader } from './types';

export type { ByteDownloader, ByteResponse, CreateByteDownloader } from './types';

export const createByteDownloader: CreateByteDownloader = () => fetchByteDownloader('ourselves');
