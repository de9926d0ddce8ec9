// The Durable Object that holds the one quota ledger of an upstream key (wrangler.toml binds it as
// QUOTA; the gateway names the object after a hash of the key). Its state survives restarts in the
// object's storage; the per-client budgets live in its memory only, which is enough for fairness.
// eslint-disable-next-line import/no-unresolved -- a module of the Workers runtime, not of npm
import { DurableObject } from 'cloudflare:workers';

import type { ClientKeys } from './fairness';
import {
  QuotaLedger,
  type Admission,
  type AdmissionRules,
  type Charge,
  type QuotaSnapshot,
  type RequestKind,
  type UpstreamReport,
} from './quota';

const STORAGE_KEY = 'quota';

export class QuotaKeeper extends DurableObject {
  private ledger = new QuotaLedger();

  constructor(ctx: DurableObjectState, env: unknown) {
    super(ctx, env);
    void ctx.blockConcurrencyWhile(async () => {
      const stored = await ctx.storage.get<QuotaSnapshot>(STORAGE_KEY);
      if (stored) this.ledger = new QuotaLedger(stored);
    });
  }

  async admit(kind: RequestKind, client: ClientKeys, now: number, rules: AdmissionRules): Promise<Admission> {
    const admission = this.ledger.admit(kind, client, now, rules);
    if (admission.ok) await this.save();
    return admission;
  }

  async report(report: UpstreamReport, now: number, charge?: Charge): Promise<number> {
    const wait = this.ledger.report(report, now, charge);
    await this.save();
    return wait;
  }

  private save(): Promise<void> {
    return this.ctx.storage.put(STORAGE_KEY, { ...this.ledger.state });
  }
}
