import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';

import { DEMO_API_KEY_DEFAULT } from './server';

const ROOT = path.resolve(__dirname, '..');
const TSX = require.resolve('tsx/cli', { paths: [ROOT] });

type Cli = { child: ChildProcessWithoutNullStreams; output: () => string; exited: Promise<number | null> };

function startCli(args: string[], env: Record<string, string> = {}): Cli {
  const child = spawn(process.execPath, [TSX, 'demo/main.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DEMO_API_KEY: '', ...env },
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

/** The first line the command prints; fails if it exits before a whole line has come. */
async function firstLine(cli: Cli): Promise<string> {
  await new Promise<void>((resolve, reject) => {
    const check = () => {
      if (cli.output().includes('\n')) done(resolve);
      else if (cli.child.exitCode !== null) done(() => reject(new Error(`exited early: ${cli.output()}`)));
    };
    const done = (settle: () => void) => {
      cli.child.stdout.off('data', check);
      cli.child.stderr.off('data', check);
      cli.child.off('exit', check);
      settle();
    };
    // Listeners added after the output's own, so each sees the chunk already counted.
    cli.child.stdout.on('data', check);
    cli.child.stderr.on('data', check);
    cli.child.on('exit', check);
    check();
  });
  return cli.output().split('\n')[0];
}

const curated = (url: string, key: string) =>
  fetch(`${url}/v1/curated?per_page=1`, { headers: { Authorization: key } }).then((res) => res.status);

test.each([
  ['the built-in key', 'SIGTERM', {}, DEMO_API_KEY_DEFAULT],
  ['the key from DEMO_API_KEY', 'SIGINT', { DEMO_API_KEY: 'e'.repeat(56) }, 'e'.repeat(56)],
] as const)(
  'the command line serves with %s, prints its address but never the key, and stops on %s',
  async (_, signal, env, key) => {
    const cli = startCli(['--port', '0'], env);
    const line = await firstLine(cli);
    const url = /^Demo photo service on (http:\/\/127\.0\.0\.1:\d+)$/.exec(line)?.[1];
    expect(url).toBeDefined();

    expect(await curated(url!, key)).toBe(200);
    const otherKey = key === DEMO_API_KEY_DEFAULT ? 'e'.repeat(56) : DEMO_API_KEY_DEFAULT;
    expect(await curated(url!, otherKey)).toBe(401);

    cli.child.kill(signal);
    expect(await cli.exited).toBe(0);
    expect(cli.output()).not.toContain(key);
    await expect(fetch(url!)).rejects.toThrow();
  },
  // Only a guard against a hang: tsx compiles the command line at each start, which on a machine busy
  // with other test runs takes many seconds.
  60_000,
);

test('the command line refuses a busy port and a bad option with an error', async () => {
  const first = startCli(['--port=0']);
  const port = /:(\d+)$/.exec(await firstLine(first))![1];
  try {
    // Side by side: each start of the command line takes seconds on a busy machine.
    const refused = [
      ['--port', port],
      ['--port', 'eighty'],
      ['--colour', 'blue'],
    ].map((args) => startCli(args));
    for (const cli of refused) {
      expect(await cli.exited).not.toBe(0);
      expect(cli.output()).not.toMatch(/Demo photo service on/);
    }
  } finally {
    first.child.kill('SIGTERM');
    await first.exited;
  }
}, 60_000);
