// Command line for the gateway on this machine: `npm run gateway -- [--port N]`. Reads the upstream
// address from UPSTREAM_URL and the photo service's key from PEXELS_API_KEY (never printed). KV, the
// Cache API and the quota object are kept across restarts under node_modules/.cache/, as `wrangler dev`
// keeps its own under .wrangler/, the pages apart for each upstream (local.ts, pagesDirFor);
// GATEWAY_PERSIST_DIR moves them, GATEWAY_PERSIST_DIR= (empty) keeps nothing.
import { join } from 'node:path';

import { runService } from '../scripts/run_service';

import { startLocalGateway } from './local';

const DEFAULT_PERSIST_DIR = join(__dirname, '..', 'node_modules', '.cache', 'skyloom-gateway');

runService('photo gateway', async () => {
  const args = process.argv.slice(2);
  const portIndex = args.indexOf('--port');
  const portText = portIndex >= 0 ? args[portIndex + 1] : (process.env.GATEWAY_PORT ?? '8787');
  if (!portText || !/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
    console.error(`invalid port "${portText ?? ''}"\nUsage: npm run gateway -- [--port N]`);
    process.exit(2);
  }
  if (!process.env.UPSTREAM_URL || !process.env.PEXELS_API_KEY) {
    console.error('Set UPSTREAM_URL (the photo service) and PEXELS_API_KEY (its key) for the gateway.');
    process.exit(2);
  }
  const persistDir = process.env.GATEWAY_PERSIST_DIR ?? DEFAULT_PERSIST_DIR;
  const gateway = await startLocalGateway({
    port: Number(portText),
    echoLog: true,
    persistDir: persistDir || undefined,
    vars: {
      PEXELS_API_KEY: process.env.PEXELS_API_KEY,
      UPSTREAM_URL: process.env.UPSTREAM_URL,
      CACHE_TTL_SECONDS: process.env.CACHE_TTL_SECONDS,
      LOW_QUOTA_REMAINING: process.env.LOW_QUOTA_REMAINING,
      UPSTREAM_HOURLY_LIMIT: process.env.UPSTREAM_HOURLY_LIMIT,
      SEARCH_RESERVE: process.env.SEARCH_RESERVE,
    },
  });
  console.log(`Photo gateway on ${gateway.url}${persistDir ? ` (state kept in ${persistDir})` : ''}`);
  return gateway;
});
