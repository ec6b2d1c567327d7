// Sets up a fresh clone on a fresh machine, so that `npm start` and `npm test` need no separate
// install step: the locked npm packages when there are none yet, and with --test the Debian
// packages that the browser, process and shell tests run (installed with sudo when not root). What
// it cannot install it names in one sentence, and stops.
import { existsSync, statSync } from 'node:fs';
import { execSync, spawnSync } from 'node:child_process';

/** Chromium for the browser and shell tests, Xvfb and xauth for a display, lsof for the port look-up, Ghostscript for PDF text. */
const TEST_PACKAGES = ['chromium', 'xvfb', 'xauth', 'lsof', 'ghostscript'];

// npm records what it installed in node_modules/.package-lock.json; a lock file changed since then
// (a pull that adds a package) installs again.
const lockFile = new URL('../package-lock.json', import.meta.url);
const installedLock = new URL('../node_modules/.package-lock.json', import.meta.url);
if (!existsSync(installedLock) || statSync(lockFile).mtimeMs > statSync(installedLock).mtimeMs) {
  console.error('Installing the locked npm packages...');
  execSync('npm ci --no-audit --no-fund', {
    stdio: 'inherit',
    cwd: new URL('..', import.meta.url),
    env: { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '1' },
  });
}

if (process.argv.includes('--test')) ensureDebianPackages(TEST_PACKAGES);

function ensureDebianPackages(packages) {
  const installed = (name) => spawnSync('dpkg', ['-s', name], { stdio: 'ignore' }).status === 0;
  const missing = packages.filter((name) => !installed(name));
  if (missing.length === 0) return;
  console.error(`Installing Debian packages for the tests: ${missing.join(' ')}...`);
  const asRoot = process.getuid?.() === 0 ? [] : ['sudo'];
  const run = (...args) => {
    const [command, ...rest] = [...asRoot, ...args];
    return (
      spawnSync(command, rest, {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      }).status === 0
    );
  };
  const done =
    run('apt-get', 'update', '-q') &&
    run('apt-get', 'install', '-y', '-q', '--no-install-recommends', ...missing) &&
    missing.every(installed);
  if (!done) {
    console.error(
      `The tests need these Debian packages, which could not be installed here: ${missing.join(', ')} (install them, for instance with "sudo apt-get install ${missing.join(' ')}", and run npm test again).`,
    );
    process.exit(1);
  }
}
