// The quota ledger on its own, on a clock of the test's: admissions, the backoff after 429s and the
// reserve kept for browsing.
import { emptySnapshot, QuotaLedger, type AdmissionRules } from './quota';

const RULES: AdmissionRules = {
  hourlyLimit: 200,
  lowQuotaRemaining: 0,
  searchReserve: 0.25,
  browseFloor: 0.1,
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
  expect([
    ledger.admit('browse', { address: 'b' }, T0, rules).ok,
    ledger.admit('browse', { address: 'c' }, T0, rules).ok,
  ]).toEqual([true, true]);
  expect(ledger.admit('browse', { address: 'd' }, T0, rules)).toMatchObject({ ok: false, reason: 'quota' });
});

const v6 = (net: string) => ({ address: `2001:db8:1:${net}::/64`, line: '2001:db8:1:4200::/56' });

test('each /64 and its /56 have budgets of their own: the /56 holds however many /64s ask', () => {
  const ledger = new QuotaLedger();
  const rules = { ...RULES, clientBurst: 2, clientPerHour: 2, lineBurst: 3, linePerHour: 3 };
  const admitted = ['4200', '4200', '4200', '4201', '4202'].map((net) =>
    ledger.admit('search', v6(net), T0, rules),
  );
  expect(admitted.map((a) => (a.ok ? 'ok' : a.reason))).toEqual(['ok', 'ok', 'client', 'ok', 'client']);
  // A /56 refill comes at its rate: 3 an hour, one every 20 minutes.
  expect(admitted[4]).toMatchObject({ waitMs: 1_200_000 });
  expect(ledger.admit('search', v6('42ff'), T0 + 1_200_000, rules).ok).toBe(true);
});

test('the share above the reserve is let out at its hourly rate, a burst at most, whoever asks', () => {
  const ledger = new QuotaLedger();
  // 8 an hour, a quarter kept: 6 an hour above the reserve, 2 at once.
  const rules = { ...RULES, hourlyLimit: 8, openBurst: 2 };
  const search = (client: string, at: number) => ledger.admit('search', { address: client }, at, rules);
  expect([search('a', T0).ok, search('b', T0).ok]).toEqual([true, true]);
  expect(search('c', T0)).toMatchObject({ ok: false, reason: 'busy', waitMs: 600_000 });
  // Browsing is not paced: the reserve is its own.
  expect(ledger.admit('browse', { address: 'd' }, T0, rules).ok).toBe(true);
  expect(search('c', T0 + 600_000).ok).toBe(true);
});

test.each([
  ['never reached (0)', 0, true],
  ['answered 500', 500, true],
  ['answered 503', 503, true],
  ['answered 404', 404, false],
  ['answered 200 with a broken body', 200, false],
])('a request that %s gets its charge back: %s', (_, status, givenBack) => {
  const ledger = new QuotaLedger();
  const rules = { ...RULES, hourlyLimit: 8, openBurst: 1, clientBurst: 1, clientPerHour: 1 };
  const client = v6('4200');
  expect(ledger.admit('search', client, T0, rules).ok).toBe(true);
  ledger.report({ status }, T0, { kind: 'search', client, at: T0 });
  // The hour, the paced share and the client's budget, all back when given back.
  expect(ledger.state.hourUsed).toBe(givenBack ? 0 : 1);
  expect(ledger.admit('search', client, T0, rules).ok).toBe(givenBack);
});

test('a stored hold longer than an hour is cut when read; a month reported spent still holds to its reset', () => {
  const held = new QuotaLedger({ ...emptySnapshot(), blockedUntil: T0 + 2 * 24 * 3600_000 });
  expect(held.admit('browse', { address: 'a' }, T0, RULES)).toMatchObject({ ok: false, waitMs: 3_600_000 });
  expect(held.admit('browse', { address: 'a' }, T0 + 3_600_000, RULES).ok).toBe(true);
  const spent = new QuotaLedger({
    ...emptySnapshot(),
    remaining: 0,
    resetAt: MONTH_RESET * 1000,
    blockedUntil: MONTH_RESET * 1000,
  });
  expect(spent.admit('browse', { address: 'a' }, T0, RULES)).toMatchObject({
    ok: false,
    waitMs: MONTH_RESET * 1000 - T0,
  });
});

test.each([
  ['a Retry-After of 999999999 s', { status: 429, retryAfterMs: 999_999_999_000 }, 3_600_000],
  ['a Retry-After of 0', { status: 429, retryAfterMs: 0 }, 1000],
])('%s is kept within 1 s to 1 h', (_, report, wait) => {
  expect(new QuotaLedger().report(report, T0)).toBe(wait);
});

test('a monthly reset years away is cut to a month', () => {
  const ledger = new QuotaLedger();
  ledger.report({ status: 200, limit: 20_000, remaining: 0, reset: 99_999_999_999 }, T0);
  expect(ledger.admit('browse', { address: 'a' }, T0, RULES)).toMatchObject({
    ok: false,
    waitMs: 32 * 24 * 3_600_000,
  });
});

test.each([
  // remaining of 20,000, kind, admitted: searches stop at a quarter left, later browsing pages at a tenth
  [5001, 'search', true],
  [5000, 'search', false],
  [5000, 'deeper', true],
  [2001, 'deeper', true],
  [2000, 'deeper', false],
  [2000, 'browse', true],
] as const)('with %i left this month, a %s page is admitted: %s', (remaining, kind, admitted) => {
  const ledger = new QuotaLedger();
  ledger.report({ status: 200, limit: 20_000, remaining, reset: MONTH_RESET }, T0);
  expect(ledger.admit(kind, { address: 'a' }, T0, RULES).ok).toBe(admitted);
});
