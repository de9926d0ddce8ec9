// What `npm start` and `npm test` need before they run anything: the project's packages and, for the
// browser tests, Debian's Chromium. Plain Node only, because it runs before anything is installed.
const { spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const root = path.join(__dirname, '..');

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

/** True when node_modules is missing or older than package-lock.json (npm writes its own copy on install). */
function dependenciesAreStale(dir = root) {
  const installed = mtime(path.join(dir, 'node_modules', '.package-lock.json'));
  const wanted = mtime(path.join(dir, 'package-lock.json'));
  return installed === undefined || (wanted !== undefined && wanted > installed);
}

/** Runs `npm ci` when the installed packages are missing or stale; false when it fails. */
function ensureDependencies(env = process.env) {
  if (!dependenciesAreStale()) return true;
  console.log('Installing dependencies (npm ci)…');
  const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, env, stdio: 'inherit' });
  return install.status === 0;
}

/** CHROMIUM_PATH, else the first chromium on PATH; undefined when there is none. Never downloads one. */
function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (dir && fs.existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

const CHROMIUM_HINT =
  "Chromium not found: install Debian's package (sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary";

/**
 * Finds Chromium, installing Debian's package when running as root with apt. Returns its path, or
 * undefined after printing one line that says what to install.
 */
function ensureChromium(env = process.env) {
  const found = findChromium(env);
  if (found) {
    if (fs.existsSync(found)) return found;
    console.error(`CHROMIUM_PATH points at ${found}, which does not exist`);
    return undefined;
  }
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (isRoot && hasApt) {
    console.log("Installing Debian's Chromium (apt-get install chromium)…");
    const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
    const options = { env: aptEnv, stdio: ['ignore', 'ignore', 'inherit'] };
    spawnSync('apt-get', ['update', '-qq'], options);
    spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], options);
    const installed = findChromium(env);
    if (installed) return installed;
  }
  console.error(CHROMIUM_HINT);
  return undefined;
}

module.exports = { dependenciesAreStale, ensureDependencies, findChromium, ensureChromium, CHROMIUM_HINT };
