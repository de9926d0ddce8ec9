// Runs a checker (prettier, eslint) over the files git tracks or would track: tracked files, and new files
// that are not ignored in a folder git already tracks. A scratch folder that git has never seen is left out,
// so a note or a copy kept in the checkout does not fail the checks. Outside a git checkout (an unpacked
// archive) the checker reads the whole tree, as it would by itself.
const { spawnSync } = require('child_process');
const path = require('path');

const root = path.join(__dirname, '..');

function git(args) {
  const result = spawnSync('git', args, { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  return result.status === 0 ? result.stdout.split('\0').filter(Boolean) : null;
}

/** The files to check, or null when this is not a git checkout. */
function checkedFiles() {
  const tracked = git(['ls-files', '-z', '--cached']);
  const untracked = git(['ls-files', '-z', '--others', '--exclude-standard']);
  if (tracked === null || untracked === null) return null;
  const trackedFolders = new Set(tracked.map((file) => path.posix.dirname(file)));
  const fresh = untracked.filter((file) => trackedFolders.has(path.posix.dirname(file)));
  // A tracked file deleted in the work tree is no longer there to check.
  const present = new Set(git(['ls-files', '-z', '--deleted']) ?? []);
  return [...tracked.filter((file) => !present.has(file)), ...fresh];
}

module.exports = { checkedFiles };

if (require.main === module) {
  const [tool, ...args] = process.argv.slice(2);
  const files = checkedFiles();
  const lintable = (file) => /\.(c|m)?(j|t)sx?$/.test(file);
  const targets = files === null ? ['.'] : tool === 'eslint' ? files.filter(lintable) : files;
  const extra = tool === 'eslint' ? ['--no-warn-ignored'] : ['--ignore-unknown'];
  const result = spawnSync('npx', [tool, ...args, ...extra, ...targets], { cwd: root, stdio: 'inherit' });
  process.exit(result.status ?? 1);
}
