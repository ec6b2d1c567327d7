/*
 * Checks how the shell picks a port for its server and how it clears leftover Node servers off the
 * usual one. Outcomes that can be produced on demand use real listeners and processes; a
 * connection that hangs and the Windows commands are played by doubles passed in as arguments. A
 * take-over starts from a list of processes, looks the port up afresh, and stops only what both
 * agree on. The port tools report trouble through their return value and the log, so most of those
 * tests compare the two together.
 */
import net from 'node:net';
import { EventEmitter, once } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import type { ChildProcess } from 'node:child_process';
import {
  CommandError,
  getAvailablePort,
  getRandomPort,
  isPortAvailable,
  portTools,
  PROBE_TIMEOUT_MS,
  waitForFreePort,
  type CommandRunner,
  type ProbeSocket,
} from '../../app/ports.js';
import { isAlive, recordingLog, startNodeListener, startOtherListener, stopProcess, until } from './helpers.js';

/**
 * Port 0 lets the system choose a free one. A port that cannot be bound rejects the promise, which
 * is how the test of the offered port would notice that it is still held.
 */
function listen(port = 0): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/**
 * Resolves once the server has closed. An error from closing goes to `resolve` as well, so this
 * never rejects.
 */
const closeServer = (server: net.Server) => new Promise((resolve) => server.close(resolve));

describe('port probe and free port', () => {
  it('finds a port without a listener free and hands it back unchanged', async () => {
    const port = await getRandomPort();
    expect(await isPortAvailable(port)).toBe(true);
    expect(await getAvailablePort(port)).toBe(port);
  });

  it('finds a port with a listener on 127.0.0.1 taken and offers a released port of the system instead', async () => {
    const server = await listen();
    // For a TCP server `address()` is an object once it listens; the cast leaves out the string
    // and null forms.
    const taken = (server.address() as net.AddressInfo).port;
    try {
      expect(await isPortAvailable(taken)).toBe(false);
      const offered = await getAvailablePort(taken);
      expect(offered).not.toBe(taken);
      // Nothing of the shell still listens on the offered port: it can be bound at once.
      await closeServer(await listen(offered));
    } finally {
      await closeServer(server);
    }
  });

  /** A socket that never connects: it reports whatever the test makes it emit. */
  function socketDouble(act: (socket: EventEmitter) => void) {
    // The members added to the emitter are recorders: the test can read afterwards which limit was
    // set and whether the socket was closed.
    const socket = Object.assign(new EventEmitter(), {
      timeoutMs: 0,
      destroyed: false,
      // Only notes the limit and starts no timer. The test emits `timeout` itself and need not
      // wait out the real second.
      setTimeout(ms: number) {
        this.timeoutMs = ms;
      },
      destroy() {
        this.destroyed = true;
      },
    });
    // Delayed by a microtask so that the probe can attach its handlers first. Emitted at once, the
    // events would be missed, and an `error` without a listener would throw.
    queueMicrotask(() => act(socket));
    return socket;
  }

  it('fails with ETIMEDOUT when the connection is neither made nor refused within 1000 ms', async () => {
    let socket!: ReturnType<typeof socketDouble>;
    // Keeps the socket while handing it to the probe, because its state is checked after the
    // failure.
    const connect = () => (socket = socketDouble((s) => s.emit('timeout'))) as unknown as ProbeSocket;
    const failure = getAvailablePort(9191, { connect });
    await expect(failure).rejects.toMatchObject({ message: 'ETIMEDOUT', code: 'ETIMEDOUT' });
    expect(socket.timeoutMs).toBe(PROBE_TIMEOUT_MS);
    // A connection left half-made would otherwise stay open after the probe has given its answer.
    expect(socket.destroyed).toBe(true);
  });

  it('yields a free port in place of one that cannot be probed, when asked to, and says why', async () => {
    const connect = () => socketDouble((s) => s.emit('timeout')) as unknown as ProbeSocket;
    const reasons: string[] = [];
    // Passing `onProbeFailure` is what turns the rejection of the test above into a substitute
    // port; the error then goes to the callback.
    const port = await getAvailablePort(9191, { connect, onProbeFailure: (error) => reasons.push(error.message) });
    expect(reasons).toEqual(['ETIMEDOUT']);
    expect(port).not.toBe(9191);
    expect(await isPortAvailable(port)).toBe(true);
  });

  it('waits, bounded, for a port to be let go of', async () => {
    const server = await listen();
    const port = (server.address() as net.AddressInfo).port;
    const wait = { timeoutMs: 300, intervalMs: 20 };
    // The server keeps listening, so the wait runs out after 300 ms and gives false instead of
    // throwing.
    expect(await waitForFreePort(port, wait)).toBe(false);
    // Lets go of the port 200 ms into the second wait, far inside its limit of 5000 ms, so a true
    // answer can come only from repeated checks.
    setTimeout(() => void closeServer(server), 200);
    expect(await waitForFreePort(port, { timeoutMs: 5000, intervalMs: 20 })).toBe(true);
  });

  it('passes any connection error other than a refusal through unchanged, and ignores what follows the first outcome', async () => {
    const error = Object.assign(new Error('connect EHOSTUNREACH'), { code: 'EHOSTUNREACH' });
    const connect = () =>
      socketDouble((s) => {
        // Two outcomes in a row: the first settles the probe, and the `connect` after it must not
        // turn the result into "taken".
        s.emit('error', error);
        s.emit('connect');
      }) as unknown as ProbeSocket;
    // `toBe` asks for the same error object, so the caller keeps its code and message without a
    // wrapper.
    await expect(isPortAvailable(9191, connect)).rejects.toBe(error);
  });
});

describe('leftover servers on macOS (lsof and kill, for real)', () => {
  const children: ChildProcess[] = [];
  afterEach(async () => {
    await Promise.all(children.splice(0).map(stopProcess));
  });

  it('lists a Node server on the port by name and process ID and stops it with a take-over', async () => {
    const port = await getRandomPort();
    const server = await startNodeListener(port);
    children.push(server);
    const log = recordingLog();
    // The platform is given as an argument, so these commands run on any machine that has them,
    // whatever its own system.
    const { getPortInfo, killProcess } = portTools({ platform: 'darwin', log });

    const listed = getPortInfo(port);
    expect(listed).toEqual([{ pid: server.pid, processName: 'node' }]);

    // Attached before the stop, as the process may end before the next line is reached.
    const ended = once(server, 'exit');
    expect(killProcess(port, listed)).toBe(true);
    expect(await ended).toEqual([null, 'SIGTERM']);
    expect(log.entries).toContainEqual(['debug', `Killing process node with PID ${server.pid}`]);
  });

  it('does not list a process of another program, and then has nothing to take over', async () => {
    const port = await getRandomPort();
    const other = await startOtherListener(port);
    children.push(other);
    const log = recordingLog();
    const { getPortInfo, killProcess } = portTools({ platform: 'darwin', log });

    expect(getPortInfo(port)).toEqual([]);
    // True although nothing was stopped: the fresh look-up finds no Node process on the port, so
    // for the take-over there is nothing left in the way. The Python process keeps running and
    // still holds the port.
    expect(killProcess(port, [{ pid: other.pid!, processName: 'python3' }])).toBe(true);
    expect(log.entries).toContainEqual(['info', `There is no longer anything blocking port ${port}.`]);
    expect(isAlive(other.pid!)).toBe(true);
  });

  it('reports an unused port as free of processes', async () => {
    const port = await getRandomPort();
    const log = recordingLog();
    expect(portTools({ platform: 'darwin', log }).getPortInfo(port)).toEqual([]);
    // The exact list shows that an unused port counts as information and not as an error.
    expect(log.entries).toEqual([['info', `No process is using port ${port}.`]]);
  });

  it('stops only what the fresh look-up confirms, and fails for a record it does not find', async () => {
    const port = await getRandomPort();
    const server = await startNodeListener(port);
    children.push(server);
    const log = recordingLog();
    const { killProcess } = portTools({ platform: 'darwin', log });

    // The name is right but the process ID is not the one on the port, so the record must not be
    // taken for the running server.
    const stale = { pid: server.pid! + 100000, processName: 'node' };
    expect(killProcess(port, [stale])).toBe(false);
    expect(log.entries).toContainEqual([
      'error',
      `Asked to kill process node with PID ${stale.pid}, but port ${port} is now in use by another process.`,
    ]);
    expect(isAlive(server.pid!)).toBe(true);

    // A list that cannot be read, after the fresh look-up, stops nothing and says why.
    for (const unreadable of ['node', [{ pid: '1; rm -rf /', processName: 'node' }], [server.pid]]) {
      // Emptied in place, because the recorder goes on pushing to this same array; a new array
      // here would stay empty.
      log.entries.length = 0;
      // The three forms fail for different reasons: no list at all, a record whose process ID is
      // text, and a bare number in place of a record. Each is refused whole.
      expect(killProcess(port, unreadable)).toBe(false);
      expect(log.entries.at(-1)).toEqual([
        'error',
        expect.stringMatching(new RegExp(`^Error getting or killing processes using port ${port}: the process list`)),
      ]);
      expect(log.entries.some(([, text]) => text.startsWith('Killing'))).toBe(false);
    }
    expect(isAlive(server.pid!)).toBe(true);

    // Names are compared lower-cased.
    const ended = once(server, 'exit');
    // The look-up yields `node` and the record says `NODE`; they still count as the same process.
    expect(killProcess(port, [{ pid: server.pid!, processName: 'NODE' }])).toBe(true);
    await ended;
    await until(() => !isAlive(server.pid!));
  });
});

/** A command runner that answers from recorded outputs and records what it was asked. */
function recordedCommands(answers: Record<string, string | CommandError>) {
  const asked: string[] = [];
  // Answers are found by the exact text of the command, so a change in how a command is built
  // shows up as a failing test.
  const run: CommandRunner = (command) => {
    asked.push(command);
    const answer = answers[command];
    // A command nobody recorded fails like a real one with exit status 1, instead of giving an
    // undefined output.
    if (answer === undefined) throw new CommandError(command, 1, 'not recorded');
    if (answer instanceof CommandError) throw answer;
    return answer;
  };
  return { asked, run };
}

const NETSTAT = 'netstat -ano | findstr :3838';
const tasklist = (pid: number) => `tasklist /FI "PID eq ${pid}" /FO CSV /NH`;
const taskkill = (pid: number) => `taskkill /PID ${pid} /F`;
/**
 * The last field has a comma inside its quotes, so the row cannot be split at every comma without
 * cutting that field in two.
 */
const csvRow = (name: string, pid: number) => `"${name}","${pid}","Console","1","85,340 K"\r\n`;

/**
 * The filter `:3838` also matches port 38380, and it matches connections to the port as well as
 * listeners on it. The five lines therefore hold four process IDs, 4242 twice, and only the
 * process names can tell which of them is a leftover server.
 */
const CONNECTION_TABLE = [
  '  TCP    0.0.0.0:3838           0.0.0.0:0              LISTENING       4242',
  '  TCP    [::]:3838              [::]:0                 LISTENING       4242',
  '  TCP    127.0.0.1:38380        0.0.0.0:0              LISTENING       5151',
  '  TCP    127.0.0.1:50123        127.0.0.1:3838         ESTABLISHED     6161',
  '  TCP    127.0.0.1:50124        127.0.0.1:3838         TIME_WAIT       0',
].join('\r\n');

describe('leftover servers on Windows (recorded netstat, tasklist and taskkill)', () => {
  const windowsTools = (answers: Record<string, string | CommandError>) => {
    const log = recordingLog();
    const commands = recordedCommands(answers);
    return { log, commands, ...portTools({ platform: 'win32', log, run: commands.run }) };
  };

  // The look-up of process 6161 fails on purpose, to show that one unreadable process does not end
  // the search.
  const table = {
    [NETSTAT]: `${CONNECTION_TABLE}\r\n`,
    [tasklist(4242)]: csvRow('node.exe', 4242),
    [tasklist(5151)]: csvRow('chrome.exe', 5151),
    [tasklist(6161)]: new CommandError(tasklist(6161), 2, 'Access is denied.'),
    [tasklist(0)]: csvRow('System Idle Process', 0),
  };

  it('queries each process ID of the matching lines once, in order, and keeps the Node processes', () => {
    const { getPortInfo, commands, log } = windowsTools(table);
    expect(getPortInfo(3838)).toEqual([{ pid: 4242, processName: 'node.exe' }]);
    // 4242 is asked about once despite its two lines, and process 0 is still queried after the
    // failure for 6161.
    expect(commands.asked).toEqual([NETSTAT, tasklist(4242), tasklist(5151), tasklist(6161), tasklist(0)]);
    expect(log.entries).toEqual([
      [
        'error',
        `Error getting process with PID 6161: Command failed: ${tasklist(6161)} (exit status 2): Access is denied.`,
      ],
    ]);
  });

  // Exit status 1 with no output is how `findstr` says that nothing matched, so it is logged as
  // information. Status 9009 is a real failure and is logged as an error. The caller gets an empty
  // list in each case.
  it.each([
    [
      'findstr finds nothing (exit status 1)',
      new CommandError(NETSTAT, 1, ''),
      ['info', 'No process is using port 3838.'],
    ],
    ['the table is empty', '\r\n', ['info', 'No process is using port 3838.']],
    [
      'no line ends in a process ID',
      '  TCP    0.0.0.0:3838   \r\n',
      ['info', 'No process with PID found using port 3838.'],
    ],
    [
      'netstat itself fails',
      new CommandError(NETSTAT, 9009, 'not found'),
      ['error', `Error finding processes: Command failed: ${NETSTAT} (exit status 9009): not found`],
    ],
  ] as const)('yields an empty list when %s', (_case, answer, entry) => {
    const { getPortInfo, log } = windowsTools({ [NETSTAT]: answer });
    expect(getPortInfo(3838)).toEqual([]);
    expect(log.entries).toEqual([entry]);
  });

  const twoServers = {
    [NETSTAT]:
      '  TCP    0.0.0.0:3838    0.0.0.0:0    LISTENING    4242\r\n  TCP    [::]:3838    [::]:0    LISTENING    4343\r\n',
    [tasklist(4242)]: csvRow('node.exe', 4242),
    [tasklist(4343)]: csvRow('Node.exe', 4343),
  };
  const listed = [
    { pid: 4242, processName: 'node.exe' },
    { pid: 4343, processName: 'Node.exe' },
  ];

  // Success is judged by the text a stop prints: an answer that is not a success makes the result
  // false, while silence counts as success.
  it.each([
    ['every stop answers success', 'SUCCESS: The process with PID 4242 has been terminated.', true],
    ['a stop answers something other than success', 'ERROR: The process with PID 4242 could not be terminated.', false],
    ['the stops print nothing', '', true],
  ])('take-over when %s', (_case, answer, succeeded) => {
    const { killProcess, commands, log } = windowsTools({
      ...twoServers,
      [taskkill(4242)]: answer,
      [taskkill(4343)]: '',
    });
    expect(killProcess(3838, listed)).toBe(succeeded);
    // Both stops are tried even when the first answers with an error text, so one stubborn process
    // does not shield the next.
    expect(commands.asked.filter((command) => command.startsWith('taskkill'))).toEqual([
      taskkill(4242),
      taskkill(4343),
    ]);
    if (answer) expect(log.entries).toContainEqual(['debug', answer]);
  });

  // Here the command itself fails and throws, unlike the printed error above, and this cuts the
  // loop short: process 4343 is never tried.
  it('ends the take-over at once when a stop command fails', () => {
    const denied = new CommandError(taskkill(4242), 1, 'ERROR: Access is denied.');
    const { killProcess, commands, log } = windowsTools({ ...twoServers, [taskkill(4242)]: denied });
    expect(killProcess(3838, listed)).toBe(false);
    expect(commands.asked).not.toContain(taskkill(4343));
    expect(log.entries.at(-1)).toEqual([
      'error',
      `Error getting or killing processes using port 3838: ${denied.message}`,
    ]);
  });

  it('stops the confirmed record and leaves an unconfirmed one running', () => {
    const { killProcess, commands } = windowsTools({ ...twoServers, [taskkill(4242)]: 'SUCCESS: done' });
    // 4242 is confirmed and stopped, 7777 is not on the port and is left alone. One unconfirmed
    // record is enough to make the whole result false.
    expect(killProcess(3838, [listed[0], { pid: 7777, processName: 'node.exe' }])).toBe(false);
    expect(commands.asked.filter((command) => command.startsWith('taskkill'))).toEqual([taskkill(4242)]);
  });

  it('never puts a port that is not a whole number into a command', () => {
    const { getPortInfo, commands, log } = windowsTools({});
    // The text would add a second command to the line if it were pasted in. The list of commands
    // asked stays empty, so the port is checked before any command is built and run.
    expect(getPortInfo('3838 & del *' as unknown as number)).toEqual([]);
    expect(commands.asked).toEqual([]);
    expect(log.entries[0][0]).toBe('error');
  });
});
