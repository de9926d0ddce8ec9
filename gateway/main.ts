// Command line for the gateway on this machine: `npm run gateway -- [--port N]`. Reads the upstream
// address from UPSTREAM_URL and the photo service's key from PEXELS_API_KEY (never printed).
import { runService } from '../scripts/run_service';

import { startLocalGateway } from './local';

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
  const gateway = await startLocalGateway({
    port: Number(portText),
    echoLog: true,
    vars: {
      PEXELS_API_KEY: process.env.PEXELS_API_KEY,
      UPSTREAM_URL: process.env.UPSTREAM_URL,
      CACHE_TTL_SECONDS: process.env.CACHE_TTL_SECONDS,
      LOW_QUOTA_REMAINING: process.env.LOW_QUOTA_REMAINING,
    },
  });
  console.log(`Photo gateway on ${gateway.url}`);
  return gateway;
});
