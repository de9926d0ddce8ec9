// Runs every check of the project in turn and ends with one summary line: "N passed, N failed".
// Static checks count as one each; jest suites contribute their test counts.
const { spawnSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const { ensureChromium, ensureDependencies } = require('./setup');

const root = path.join(__dirname, '..');
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

function run(command, args) {
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: root, env, stdio: 'inherit' });
  return { ok: result.status === 0, seconds: ((Date.now() - started) / 1000).toFixed(1) };
}

function jestRun(label, args) {
  const report = path.join(os.tmpdir(), `skyloom-${label}-${process.pid}.json`);
  const { ok, seconds } = run('npx', ['jest', ...args, '--json', `--outputFile=${report}`]);
  let passed = 0;
  let failed = ok ? 0 : 1;
  if (fs.existsSync(report)) {
    const json = JSON.parse(fs.readFileSync(report, 'utf8'));
    passed = json.numPassedTests;
    // A suite that fails to run has no failed tests of its own: count it once.
    failed = json.numFailedTests || (ok ? 0 : 1);
    fs.rmSync(report);
  }
  return { label, ok, seconds, passed, failed };
}

const steps = [];
const staticStep = (label, command, args) => {
  const { ok, seconds } = run(command, args);
  steps.push({ label, ok, seconds, passed: ok ? 1 : 0, failed: ok ? 0 : 1 });
};

if (!ensureDependencies(env)) {
  console.log('0 passed, 1 failed');
  process.exit(1);
}

staticStep('typecheck', 'npm', ['run', '--silent', 'typecheck']);
staticStep('lint', 'npm', ['run', '--silent', 'lint']);
staticStep('format', 'npm', ['run', '--silent', 'format:check']);
steps.push(jestRun('unit', []));
const chromium = ensureChromium(env);
if (chromium) {
  env.CHROMIUM_PATH = chromium;
  steps.push(jestRun('browser', ['-c', 'e2e/jest.config.js']));
} else {
  steps.push({ label: 'browser', ok: false, seconds: '0.0', passed: 0, failed: 1 });
}

console.log('');
for (const step of steps) {
  const counts =
    step.label === 'unit' || step.label === 'browser'
      ? ` (${step.passed} passed, ${step.failed} failed)`
      : '';
  console.log(`${step.ok ? 'ok  ' : 'FAIL'} ${step.label}${counts} in ${step.seconds}s`);
}
const passed = steps.reduce((sum, step) => sum + step.passed, 0);
const failed = steps.reduce((sum, step) => sum + step.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(steps.every((step) => step.ok) ? 0 : 1);
