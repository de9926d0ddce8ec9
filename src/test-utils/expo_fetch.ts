// A stand-in for expo's native fetch module (ExpoFetchModule), backed by Node's http client, so that
// expo's own fetch (node_modules/expo/src/winter/fetch/fetch.ts and FetchResponse.ts, the global fetch
// on phones since SDK 56) can run under Jest against a loopback server. It follows the Android module's
// state machine (node_modules/expo/android/src/main/java/expo/modules/fetch/NativeResponse.kt and
// NativeRequest.kt; the iOS one, ios/Fetch/NativeResponse.swift, behaves the same in what is used here).
// Only plain http and the redirect modes "manual" and "error" are modelled: the app never lets the
// platform follow a redirect on a phone.

import { request as httpRequest, type ClientRequest } from 'node:http';

type State =
  | 'initialized'
  | 'started'
  | 'responseReceived'
  | 'bodyStreamingStarted'
  | 'bodyStreamingCanceled'
  | 'bodyCompleted'
  | 'errorReceived';

type Init = { headers?: [string, string][]; method?: string; redirect?: 'follow' | 'manual' | 'error' };

type SharedObjectClass = new () => {
  emit(event: string, ...args: unknown[]): void;
};
const { SharedObject } = (globalThis as unknown as { expo: { SharedObject: SharedObjectClass } }).expo;

/** Every body byte the fake has handed to JavaScript so far, and waiters for a count of them. */
const delivered = { bytes: 0, waiters: [] as { count: number; resolve: () => void }[] };

function deliver(count: number) {
  delivered.bytes += count;
  const due = delivered.waiters.filter((w) => delivered.bytes >= w.count);
  delivered.waiters = delivered.waiters.filter((w) => delivered.bytes < w.count);
  // A macrotask later every continuation of the read that took the bytes has run.
  for (const waiter of due) setImmediate(waiter.resolve);
}

/** Resolves once `count` more body bytes (from now) have reached expo's fetch and been read. */
export function bodyBytesTaken(count: number): Promise<void> {
  const target = delivered.bytes + count;
  return new Promise((resolve) => delivered.waiters.push({ count: target, resolve }));
}

class FakeNativeResponse extends SharedObject {
  state: State = 'initialized';
  // Bytes that came before JavaScript began to stream (NativeResponse.kt: ResponseSink).
  sink: Buffer[] = [];
  error: Error | undefined;
  head: { status: number; statusText: string; url: string; headers: [string, string][] } | undefined;
  private stateWaiters: (() => void)[] = [];

  get _rawHeaders(): [string, string][] {
    return this.head?.headers ?? [];
  }
  get status(): number {
    return this.head?.status ?? -1;
  }
  get statusText(): string {
    return this.head?.statusText ?? '';
  }
  get url(): string {
    return this.head?.url ?? '';
  }
  get redirected(): boolean {
    return false;
  }
  get bodyUsed(): boolean {
    return this.state === 'bodyStreamingStarted' || this.state === 'bodyCompleted';
  }

  setState(state: State) {
    this.state = state;
    const waiters = this.stateWaiters;
    this.stateWaiters = [];
    for (const waiter of waiters) waiter();
  }

  waitFor(states: State[]): Promise<State> {
    if (states.includes(this.state)) return Promise.resolve(this.state);
    return new Promise((resolve) => {
      const check = () => (states.includes(this.state) ? resolve(this.state) : this.stateWaiters.push(check));
      this.stateWaiters.push(check);
    });
  }

  // NativeResponse.kt startStreaming: queued bytes go out as one data event, or whole once completed.
  async startStreaming(): Promise<Uint8Array | null> {
    if (this.state === 'responseReceived') {
      this.setState('bodyStreamingStarted');
      const queued = Buffer.concat(this.sink);
      this.sink = [];
      this.emitData(queued);
    } else if (this.state === 'bodyCompleted') {
      const queued = Buffer.concat(this.sink);
      this.sink = [];
      setImmediate(() => deliver(queued.length));
      return new Uint8Array(queued);
    }
    return null;
  }

  async cancelStreaming(_reason: string): Promise<void> {
    if (this.state === 'bodyStreamingStarted') this.setState('bodyStreamingCanceled');
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    await this.waitFor(['bodyCompleted']);
    const whole = Buffer.concat(this.sink);
    return whole.buffer.slice(whole.byteOffset, whole.byteOffset + whole.length);
  }

  async text(): Promise<string> {
    await this.waitFor(['bodyCompleted']);
    return Buffer.concat(this.sink).toString('utf8');
  }

  emitData(bytes: Buffer) {
    this.emit('didReceiveResponseData', new Uint8Array(bytes));
    deliver(bytes.length);
  }

  // NativeResponse.kt emitRequestCanceled: the stream fails only when streaming has begun.
  emitRequestCanceled() {
    this.error = new Error('Request has been canceled');
    if (this.state === 'bodyStreamingStarted') this.emit('didFailWithError', this.error.message);
    this.setState('errorReceived');
  }
}

class FakeNativeRequest extends SharedObject {
  private task: ClientRequest | undefined;
  constructor(readonly response: FakeNativeResponse) {
    super();
  }

  // ExpoFetchModule.kt "start": resolves once the headers are in, rejects on an error before them.
  async start(url: string, init: Init, body: Uint8Array | null): Promise<void> {
    if (init.redirect === 'follow') throw new Error('The stand-in does not follow redirects');
    const response = this.response;
    const task = httpRequest(url, {
      method: init.method ?? 'GET',
      headers: Object.fromEntries(init.headers ?? []),
    });
    this.task = task;
    task.on('response', (incoming) => {
      const status = incoming.statusCode ?? 0;
      if (status >= 300 && status < 400 && init.redirect === 'error') {
        incoming.destroy();
        response.error = new Error('Redirect is not allowed');
        response.setState('errorReceived');
        return;
      }
      const headers: [string, string][] = [];
      for (let i = 0; i < incoming.rawHeaders.length; i += 2)
        headers.push([incoming.rawHeaders[i], incoming.rawHeaders[i + 1]]);
      response.head = { status, statusText: incoming.statusMessage ?? '', url, headers };
      response.setState('responseReceived');
      incoming.on('data', (chunk: Buffer) => {
        if (response.state === 'responseReceived' || response.state === 'bodyCompleted')
          response.sink.push(chunk);
        else if (response.state === 'bodyStreamingStarted') response.emitData(chunk);
      });
      incoming.on('end', () => {
        if (response.state === 'bodyStreamingStarted') response.emit('didComplete');
        if (response.state !== 'errorReceived') response.setState('bodyCompleted');
      });
      incoming.on('error', (error) => {
        if (response.state === 'errorReceived') return;
        response.error = error;
        if (response.state === 'bodyStreamingStarted') response.emit('didFailWithError', error.message);
        response.setState('errorReceived');
      });
    });
    task.on('error', (error) => {
      if (response.state === 'errorReceived') return;
      response.error = error;
      response.setState('errorReceived');
    });
    task.end(body ? Buffer.from(body) : undefined);
    response.setState('started');
    const state = await response.waitFor(['responseReceived', 'errorReceived']);
    if (state === 'errorReceived') throw response.error ?? new Error('Unknown error');
  }

  // NativeRequest.kt cancel: the call is cancelled and the response told so.
  cancel(): void {
    if (!this.task) return;
    this.task.destroy();
    this.response.emitRequestCanceled();
  }
}

/** The module object that expo's fetch reads as ExpoFetchModule. */
export const fakeExpoFetchModule = { NativeRequest: FakeNativeRequest, NativeResponse: FakeNativeResponse };
