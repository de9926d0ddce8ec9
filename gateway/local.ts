// Runs the gateway on this machine in the Workers runtime (workerd, through miniflare), on loopback:
// for `npm start`, the tests and the benchmark. Production runs the same module through `wrangler deploy`.
import { join } from 'node:path';

import { buildSync } from 'esbuild';
import { Miniflare } from 'miniflare';

import type { Env } from './src/settings';

export type LocalGateway = {
  /** Address of the gateway, without a trailing slash. */
  url: string;
  /** Requests straight into the runtime, with any headers (a client address in `CF-Connecting-IP`). */
  dispatchFetch: Miniflare['dispatchFetch'];
  /** Every line the gateway wrote to its console. */
  logLines(): string[];
  /** Empties the shared layers (the Cache API and KV), as when they lose a page; isolate memory stays. */
  forgetSharedPages(): Promise<void>;
  /** How many pages KV holds now (its writes finish after the answers that made them). */
  sharedPageCount(): Promise<number>;
  close(): Promise<void>;
};

type Vars = Omit<Env, 'PHOTO_CACHE'>;

// The same date as wrangler.toml, within what the pinned workerd supports.
export const COMPATIBILITY_DATE = '2026-04-01';

let bundled: string | undefined;

/** The gateway's source as one ES module, the way wrangler bundles it. */
function bundle(): string {
  bundled ??= buildSync({
    entryPoints: [join(__dirname, 'src', 'index.ts')],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  }).outputFiles[0].text;
  return bundled;
}

export async function startLocalGateway(options: {
  vars: Vars;
  port?: number;
  echoLog?: boolean;
  kvPersist?: string;
}): Promise<LocalGateway> {
  const lines: string[] = [];
  const collect = (stream: NodeJS.ReadableStream) => {
    stream.setEncoding('utf8');
    let rest = '';
    stream.on('data', (text: string) => {
      if (options.echoLog) process.stdout.write(text);
      const parts = (rest + text).split('\n');
      rest = parts.pop() ?? '';
      lines.push(...parts.filter((line) => line !== ''));
    });
  };
  const bindings: Record<string, string> = {};
  for (const [name, value] of Object.entries(options.vars)) {
    if (value !== undefined) bindings[name] = String(value);
  }
  const mf = new Miniflare({
    modules: [{ type: 'ESModule', path: 'index.js', contents: bundle() }],
    compatibilityDate: COMPATIBILITY_DATE,
    bindings,
    kvNamespaces: ['PHOTO_CACHE'],
    // A directory shared by two local gateways stands for the KV store that every location shares.
    kvPersist: options.kvPersist ?? false,
    host: '127.0.0.1',
    port: options.port ?? 0,
    handleRuntimeStdio: (stdout, stderr) => {
      collect(stdout);
      collect(stderr);
    },
  });
  const url = (await mf.ready).toString().replace(/\/+$/, '');
  // Typed by hand: the runtime's own KV types are not installed in this project.
  const sharedPages = async () =>
    (await mf.getKVNamespace('PHOTO_CACHE')) as unknown as {
      list(): Promise<{ keys: { name: string }[] }>;
      delete(key: string): Promise<void>;
    };
  return {
    url,
    dispatchFetch: mf.dispatchFetch.bind(mf),
    logLines: () => [...lines],
    forgetSharedPages: async () => {
      await mf.purgeCache();
      const kv = await sharedPages();
      const { keys } = await kv.list();
      await Promise.all(keys.map((key) => kv.delete(key.name)));
    },
    sharedPageCount: async () => (await (await sharedPages()).list()).keys.length,
    close: () => mf.dispose(),
  };
}
