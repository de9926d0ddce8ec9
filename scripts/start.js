// `npm start`: installs what is missing, then runs the web app. With no Pexels key it first starts the
// offline demo photo service on 127.0.0.1, then the photo gateway in front of it (SKYLOOM_NO_GATEWAY=1
// skips the gateway), and points the app at them.
const { spawn } = require('child_process');
const path = require('path');

const { DEMO_API_KEY_DEFAULT } = require('../identifiers');

const { ensureDependencies } = require('./setup');

const root = path.join(__dirname, '..');
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

if (!ensureDependencies(env)) process.exit(1);

const children = [];
const stopAll = () => {
  for (const child of children) child.kill('SIGTERM');
};
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);

function startWeb() {
  // The web dev server listens on loopback only (`--localhost`); phones in development use
  // `npm run android|ios`, which serve on the network as Expo does by default.
  const webPort = env.WEB_PORT || '8081';
  // Node runs the command-line tools directly, so that a stop signal reaches them (npx would not pass it on).
  const web = spawn(
    process.execPath,
    [
      require.resolve('expo/bin/cli'),
      'start',
      '--web',
      '--localhost',
      '--port',
      webPort,
      ...process.argv.slice(2),
    ],
    { cwd: root, env, stdio: ['inherit', 'pipe', 'inherit'] },
  );
  children.push(web);
  // Once Expo has named its address and finished its own start-up lines, one plain line says where to go.
  let address;
  let announced = false;
  web.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    const text = String(chunk);
    address ??= /http:\/\/localhost:(\d+)/.exec(text)?.[0];
    if (!announced && address && text.includes('Logs for your project will appear below')) {
      announced = true;
      console.log(`Skyloom is ready: open ${address} in a browser.`);
    }
  });
  web.on('exit', (code) => {
    stopAll();
    process.exit(code ?? 0);
  });
}

if (env.EXPO_PUBLIC_PEXELS_API_KEY) {
  console.log('Pexels key set: the app talks to the Pexels API.');
  startWeb();
} else {
  const port = env.DEMO_PORT || '8765';
  env.SKYLOOM_DEMO_URL = `http://127.0.0.1:${port}`;
  const demo = spawn(process.execPath, [require.resolve('tsx/cli'), 'demo/main.ts', '--port', port], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(demo);
  demo.stdout.setEncoding('utf8');
  let started = false;
  demo.stdout.on('data', (text) => {
    process.stdout.write(text);
    if (!started) {
      started = true;
      if (env.SKYLOOM_NO_GATEWAY) {
        console.log('No Pexels key set: the app uses the offline demo photo service directly.');
        startWeb();
      } else {
        startGateway();
      }
    }
  });
  demo.on('exit', (code) => {
    if (!started) {
      console.error(
        `The demo photo service did not start (exit ${code}); is port ${port} free? Set DEMO_PORT.`,
      );
      process.exit(1);
    }
  });
}

// The photo gateway in the Workers runtime, in front of the demo service, holding the demo key; the app
// asks it for pages with a public app token.
function startGateway() {
  const gatewayPort = env.GATEWAY_PORT || '8787';
  const gatewayEnv = {
    ...env,
    UPSTREAM_URL: env.SKYLOOM_DEMO_URL,
    PEXELS_API_KEY: env.DEMO_API_KEY || DEMO_API_KEY_DEFAULT,
  };
  const gateway = spawn(
    process.execPath,
    [require.resolve('tsx/cli'), 'gateway/main.ts', '--port', gatewayPort],
    { cwd: root, env: gatewayEnv, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  children.push(gateway);
  gateway.stdout.setEncoding('utf8');
  let ready = false;
  gateway.stdout.on('data', (text) => {
    process.stdout.write(text);
    if (!ready && text.includes('Photo gateway on')) {
      ready = true;
      env.SKYLOOM_GATEWAY_URL = `http://127.0.0.1:${gatewayPort}`;
      console.log('No Pexels key set: the app uses the offline demo photo service through the gateway.');
      startWeb();
    }
  });
  gateway.on('exit', (code) => {
    if (!ready) {
      console.error(
        `The photo gateway did not start (exit ${code}); is port ${gatewayPort} free? Set GATEWAY_PORT.`,
      );
      stopAll();
      process.exit(1);
    }
  });
}
