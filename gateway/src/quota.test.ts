// The quota ledger on its own, on a clock of the test's: admissions, the backoff after 429s and the
// reserve kept for browsing.
import { QuotaLedger, type AdmissionRules } from './quota';

const RULES: AdmissionRules = {
  hourlyLimit: 200,
  lowQuotaRemaining: 0,
  searchReserve: 0.25,
  clientBurst: 1000,
  clientPerHour: 1000,
  lineBurst: 1000,
  linePerHour: 1000,
  openBurst: 0,
  probeLeaseMs: 10_000,
};
const T0 = 1_800_000_000_000;
const MONTH_RESET = T0 / 1000 + 20 * 24 * 3600;
const ok = { status: 200, limit: 20_000, remaining: 9000, reset: MONTH_RESET };

test('after a backoff only one request goes through until it reports; a lost one frees the way later', () => {
  const ledger = new QuotaLedger();
  ledger.admit('browse', { address: 'a' }, T0, RULES);
  expect(ledger.report({ status: 429 }, T0)).toBe(60_000);
  const after = T0 + 60_000;
  expect(ledger.admit('browse', { address: 'a' }, after, RULES)).toEqual({ ok: true });
  expect(ledger.admit('browse', { address: 'b' }, after, RULES)).toMatchObject({ ok: false, waitMs: 10_000 });
  // The probe never reported (its isolate went away): its lease runs out and another may try.
  expect(ledger.admit('browse', { address: 'b' }, after + 10_000, RULES)).toEqual({ ok: true });
  ledger.report(ok, after + 10_000);
  expect(ledger.admit('browse', { address: 'c' }, after + 10_000, RULES)).toEqual({ ok: true });
  expect(ledger.admit('browse', { address: 'd' }, after + 10_000, RULES)).toEqual({ ok: true });
});

test.each([
  ['its own Retry-After', 1, { retryAfterMs: 90_000 }, 90_000],
  ['the month reported spent', 0, {}, 20 * 24 * 3600 * 1000],
  ['one request left by the last report', 1, {}, 60_000],
])('a 429 after %s waits exactly that, with no probe after it', (_, remaining, report, wait) => {
  const ledger = new QuotaLedger();
  ledger.report({ ...ok, remaining }, T0);
  ledger.admit('browse', { address: 'a' }, T0, { ...RULES, lowQuotaRemaining: -1 });
  expect(ledger.report({ status: 429, ...report }, T0)).toBe(wait);
  if (wait === 60_000) return;
  expect(ledger.admit('browse', { address: 'a' }, T0 + wait - 1, RULES)).toMatchObject({ ok: false });
  expect(ledger.admit('browse', { address: 'a' }, T0 + wait, RULES)).toEqual({ ok: true });
  expect(ledger.admit('browse', { address: 'b' }, T0 + wait, RULES)).toEqual({ ok: true });
});

test('an older, shorter Retry-After never shortens a longer hold', () => {
  const ledger = new QuotaLedger();
  ledger.report({ status: 429, retryAfterMs: 600_000 }, T0);
  expect(ledger.report({ status: 429, retryAfterMs: 5_000 }, T0)).toBe(600_000);
});

test.each([
  // remaining, limit, kind, admitted
  [5002, 20_000, 'search', true],
  [5001, 20_000, 'search', true],
  [5000, 20_000, 'search', false],
  [1, 20_000, 'browse', true],
  [0, 20_000, 'browse', false],
] as const)('with %i of %i left this month, a %s is admitted: %s', (remaining, limit, kind, admitted) => {
  const ledger = new QuotaLedger();
  ledger.report({ status: 200, limit, remaining, reset: MONTH_RESET }, T0);
  expect(ledger.admit(kind, { address: 'a' }, T0, RULES).ok).toBe(admitted);
});

test('searches let through since the last report count against the reserve', () => {
  const ledger = new QuotaLedger();
  ledger.report({ status: 200, limit: 20_000, remaining: 5002, reset: MONTH_RESET }, T0);
  const admitted = [1, 2, 3].map(() => ledger.admit('search', { address: 'a' }, T0, RULES).ok);
  expect(admitted).toEqual([true, true, false]);
});

test('a client refused for its budget spends none of the quota', () => {
  const ledger = new QuotaLedger();
  const rules = { ...RULES, hourlyLimit: 3, clientBurst: 1, clientPerHour: 1 };
  expect(ledger.admit('browse', { address: 'a' }, T0, rules).ok).toBe(true);
  expect(ledger.admit('browse', { address: 'a' }, T0, rules)).toMatchObject({ ok: false, reason: 'client' });
  expect(ledger.admit('browse', { address: 'a' }, T0, rules)).toMatchObject({ ok: false, reason: 'client' });
  expect([ledger.admit('browse', { address: 'b' }, T0, rules).ok, ledger.admit('browse', { address: 'c' }, T0, rules).ok]).toEqual([
    true,
    true,
  ]);
  expect(ledger.admit('browse', { address: 'd' }, T0, rules)).toMatchObject({ ok: false, reason: 'quota' });
});
