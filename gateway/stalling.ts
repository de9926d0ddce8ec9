// The gateway with chosen layers that never answer, for the tests: the same handler and quota object,
// run by local.ts in place of src/index.ts when a test asks for stalled layers (`stall` there). A
// stalled quota object takes every call and never settles one; a stalled KV the same for reads and writes.
import gateway, { QuotaKeeper } from './src/index';
import type { Env, WorkContext } from './src/settings';

export { QuotaKeeper };

const never = () => new Promise<never>(() => undefined);

export default {
  fetch(request: Request, env: Env & { STALL?: string }, ctx: WorkContext): Promise<Response> {
    const stalled = new Set((env.STALL ?? '').split(','));
    const quota = env.QUOTA;
    const layers: Env = { ...env };
    if (stalled.has('quota') && quota) {
      layers.QUOTA = {
        idFromName: (name) => quota.idFromName(name),
        get: () => ({ admit: never, report: never }),
      };
    }
    if (stalled.has('kv')) layers.PHOTO_CACHE = { getWithMetadata: never, put: never };
    return gateway.fetch(request, layers, ctx);
  },
};
