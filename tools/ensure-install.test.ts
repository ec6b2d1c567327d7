// The test command's preparation on machines that lack Debian packages: it installs what is
// missing, and where it cannot it stops with one sentence naming the packages. The package tools
// are small stand-ins on the search path that record their calls.
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const SCRIPT = fileURLToPath(new URL('./ensure-install.mjs', import.meta.url));
const ALL = ['chromium', 'xvfb', 'xauth', 'lsof', 'ghostscript'];

/** A stand-in command: a Node.js script that records its arguments and then runs `body`. */
function tool(bin: string, name: string, body: string): void {
  // The commands share plain files in `bin`: `calls` is the log of what ran and `installed` is the
  // list of packages.
  const file = path.join(bin, name);
  // The first line names this Node.js by its full path, since the script under test runs with a
  // PATH on which no `node` can be found. The call is logged before `body` runs, so it is kept
  // even when `body` exits at once.
  writeFileSync(
    file,
    `#!${process.execPath}\nconst fs = require('node:fs');\nconst args = process.argv.slice(2);\n` +
      `fs.appendFileSync(${JSON.stringify(path.join(bin, 'calls'))}, ${JSON.stringify(name)} + ' ' + args.join(' ') + '\\n');\n` +
      `const installed = ${JSON.stringify(path.join(bin, 'installed'))};\n${body}\n`,
  );
  // A newly written file has no execute permission, and without it the command could not be
  // started by name.
  chmodSync(file, 0o755);
}

describe('the test preparation', () => {
  const roots: string[] = [];
  // `splice(0)` empties the list as it hands the folders over, so no folder is removed twice.
  afterEach(() => roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true })));

  function machine(installed: string[], apt: 'works' | 'fails' | 'absent') {
    const bin = mkdtempSync(path.join(os.tmpdir(), 'zevrin-apt-'));
    roots.push(bin);
    writeFileSync(path.join(bin, 'installed'), installed.join('\n'));
    writeFileSync(path.join(bin, 'calls'), '');
    // The script calls `dpkg -s NAME`, so `args[1]` is the name, and exit status 0 means
    // installed.
    tool(bin, 'dpkg', `process.exit(fs.readFileSync(installed, 'utf8').split('\\n').includes(args[1]) ? 0 : 1);`);
    tool(
      bin,
      'sudo',
      `process.exit(require('node:child_process').spawnSync(args[0], args.slice(1), { stdio: 'inherit' }).status);`,
    );
    if (apt === 'works') {
      // Four words precede the names in `install -y -q --no-install-recommends xvfb ghostscript`,
      // so `slice(4)` leaves the two packages. The leading newline is needed because the list was
      // written without a final one.
      tool(
        bin,
        'apt-get',
        `if (args[0] === 'install') fs.appendFileSync(installed, '\\n' + args.slice(4).join('\\n'));`,
      );
    } else if (apt === 'fails') {
      tool(bin, 'apt-get', `process.exit(100);`);
    }
    // PATH holds `bin` alone, so the machine's real package tools are out of reach. There is no
    // npm on it either, so the run relies on node_modules already matching the lock file.
    const run = spawnSync(process.execPath, [SCRIPT, '--test'], {
      env: { ...process.env, PATH: bin },
      encoding: 'utf8',
    });
    // Calls of `sudo` appear only when the tests do not run as root; keeping just the `apt-get`
    // lines makes the expected list the same for both.
    const calls = readFileSync(path.join(bin, 'calls'), 'utf8')
      .split('\n')
      .filter((line) => line.startsWith('apt-get'));
    return { status: run.status, stderr: run.stderr, calls };
  }

  it.each([
    ['has every package', ALL, 'works', 0, []],
    [
      'lacks some, and apt-get installs them',
      ['chromium', 'xauth', 'lsof'],
      'works',
      0,
      ['apt-get update -q', 'apt-get install -y -q --no-install-recommends xvfb ghostscript'],
    ],
  ] as const)('goes on when the machine %s', (_case, installed, apt, status, calls) => {
    const run = machine([...installed], apt);
    expect(run.status).toBe(status);
    expect(run.calls).toEqual(calls);
  });

  it.each([
    ['apt-get fails', 'fails'],
    ['there is no apt-get', 'absent'],
  ] as const)('stops with one sentence naming the missing packages when %s', (_case, apt) => {
    const run = machine(['chromium', 'xauth', 'lsof'], apt);
    expect(run.status).toBe(1);
    // Progress messages go to standard error too, so only the last line is the sentence to check.
    const sentence = run.stderr.trim().split('\n').pop();
    expect(sentence).toMatch(/^The tests need these Debian packages, .*: xvfb, ghostscript \(.*\)\.$/);
  });
});
