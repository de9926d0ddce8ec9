// Run by wrangler before every build of the gateway (wrangler.toml `[build]`): a deploy with the
// placeholder KV namespace id stops here with a message that says what to do. `GATEWAY_DRY_RUN=1`
// lets CI build the bundle (`wrangler deploy --dry-run`) without a real namespace.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const PLACEHOLDER = 'replace-with-your-namespace-id';
const config = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'wrangler.toml'), 'utf8');

if (config.includes(`id = "${PLACEHOLDER}"`) && process.env.GATEWAY_DRY_RUN !== '1') {
  console.error(
    'wrangler.toml still has the placeholder KV namespace id. Run\n' +
      '  npx wrangler kv namespace create PHOTO_CACHE\n' +
      'and put the id it prints into [[kv_namespaces]] before deploying.',
  );
  process.exit(1);
}
