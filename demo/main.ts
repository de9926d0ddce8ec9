// Command line for the demo photo service: `npm run demo -- [--port N] [--host H] [--public-url U]`.
// The API key comes from DEMO_API_KEY (or the built-in demo key) and is never printed.
import { runService } from '../scripts/run_service';

import { DEMO_API_KEY_DEFAULT, startDemoService } from './server';

const USAGE = `Usage: npm run demo -- [--port N] [--host H] [--public-url URL]
  --port N          port to listen on (default 8765, 0 for any free port)
  --host H          address to bind (default 127.0.0.1; keep it on loopback)
  --public-url URL  base of the addresses written into answers (default http://127.0.0.1:<port>)
The API key is read from DEMO_API_KEY; without it the built-in demo key is expected.`;

type Options = { port: number; host: string; publicUrl?: string };

function parseArgs(args: string[]): Options | string {
  const options: Options = { port: 8765, host: '127.0.0.1' };
  for (let i = 0; i < args.length; i++) {
    const [flag, inline] = args[i].split(/=(.*)/s, 2);
    const value = inline ?? args[++i];
    if (flag === '--help' || flag === '-h') return USAGE;
    if (value === undefined) return `${flag} needs a value\n${USAGE}`;
    if (flag === '--port') {
      if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) return `invalid port "${value}"`;
      options.port = Number(value);
    } else if (flag === '--host') {
      options.host = value;
    } else if (flag === '--public-url') {
      options.publicUrl = value;
    } else {
      return `unknown option "${flag}"\n${USAGE}`;
    }
  }
  return options;
}

runService('demo photo service', async () => {
  const options = parseArgs(process.argv.slice(2));
  if (options === USAGE) {
    console.log(USAGE);
    process.exit(0);
  }
  if (typeof options === 'string') {
    console.error(options);
    process.exit(2);
  }
  const service = await startDemoService({
    ...options,
    apiKey: process.env.DEMO_API_KEY || DEMO_API_KEY_DEFAULT,
  });
  console.log(`Demo photo service on ${service.url}`);
  return service;
});
