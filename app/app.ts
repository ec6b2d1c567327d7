// The atlas browser server's entry: the start-up, then the screens over HTTP on 127.0.0.1.
// The desktop shell calls `run(port)`; `npm run serve` and `npm start` call it too.
import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { HTTPException } from 'hono/http-exception';
import type { AddressInfo } from 'node:net';
import { registerAssets } from './scripts/frame/assets.js';
import { registerChoices } from './scripts/frame/choices.js';
import { dataFolder } from '../lib/atlas-files/data-files.js';
import { FOLDER_IN_USE_EXIT_CODE, FolderInUseError, takeFolderLock } from '../lib/atlas-files/folder-lock.js';
import { refuseBrokenForms } from './scripts/frame/forms.js';
import { localOnly } from './scripts/frame/local-only.js';
import { refuseFraming } from './scripts/frame/no-framing.js';
import { AtlasProblemPage } from './scripts/frame/page.js';
import { registerScreens, type Screen, type ScreenModule } from './scripts/frame/screens.js';
import type { ServerContext } from './scripts/atlas/server-context.js';
import { startUp, type StartResult } from './scripts/atlas/startup.js';

/**
 * The modules of `scripts/`, loaded by name in this order. The help markers and label lines come
 * first, since the screen layouts use them; each screen module names its screens.
 */
export const MODULES = [
  'accessory-functions',
  'ui-genelist',
  'ui-celllist',
  'ui-clusterlist',
  'functions-celllist',
  'ui-DE',
  'ui-dotplot',
  'ui-violin',
  'ui-scatter',
] as const;

async function loadScreens(): Promise<Screen[]> {
  const screens: Screen[] = [];
  for (const name of MODULES) {
    const module = (await import(/* @vite-ignore */ `./scripts/${name}.js`)) as ScreenModule;
    screens.push(...(module.screens ?? []));
  }
  return screens;
}

/**
 * The largest request body read. The largest posts are a gene-list file of up to 1 MB and a
 * builder form of a few thousand card inputs; anything past this is refused before it is read.
 */
export const MAX_BODY_BYTES = 4 * 1024 * 1024;
export const BODY_TOO_LARGE = `The request is too large: the server reads at most ${MAX_BODY_BYTES / 1024 / 1024} MB.`;

export async function createServerApp(start: StartResult, port: () => number): Promise<Hono> {
  const app = new Hono();
  app.use('*', refuseFraming());
  app.use('*', localOnly(port));
  app.use('*', bodyLimit({ maxSize: MAX_BODY_BYTES, onError: (c) => c.text(BODY_TOO_LARGE, 413) }));
  app.use('*', refuseBrokenForms);
  app.onError((error, c) => {
    // A refusal that a handler raised on purpose carries its own answer.
    if (error instanceof HTTPException) return error.getResponse();
    console.error(error);
    return c.text(`The server failed: ${error.message}`, 500);
  });
  registerAssets(app);
  if (!start.ok) {
    app.get('*', (c) => c.html(AtlasProblemPage({ dataFolder: start.dataFolder, problems: start.problems }), 503));
    return app;
  }
  registerChoices(app, start.context);
  const screens = await loadScreens();
  registerScreens(app, start.context, screens);
  app.get('/', (c) => c.redirect(screens[0].path));
  return app;
}

export interface RunningServer {
  port: number;
  url: string;
  context?: ServerContext;
  close(): Promise<void>;
}

export interface RunOptions {
  /** When the port is taken, serve on a free one instead, and say so on the console. */
  orFreePort?: boolean;
}

function listen(app: Hono, port: number): Promise<ServerType> {
  return new Promise((resolve, reject) => {
    const s = serve({ fetch: app.fetch, hostname: '127.0.0.1', port }, () => resolve(s));
    s.once('error', reject);
  });
}

/**
 * Starts the server on the data folder at 127.0.0.1:port (0: a free port) and prints its address.
 * Another running server of ours on the folder is a `FolderInUseError`, before anything is read.
 */
export async function run(
  port: number,
  folder: string = dataFolder(),
  options: RunOptions = {},
): Promise<RunningServer> {
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${port} is not a port`);
  const lock = takeFolderLock(folder, { port, url: `http://127.0.0.1:${port}` });
  let server: ServerType;
  let start: StartResult;
  let boundPort = port;
  try {
    start = startUp(folder);
    const app = await createServerApp(start, () => boundPort);
    try {
      server = await listen(app, port);
    } catch (error) {
      if (!options.orFreePort || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      server = await listen(app, 0);
      const free = (server.address() as AddressInfo).port;
      console.error(`Port ${port} is taken; serving on the free port ${free} instead.`);
    }
    boundPort = (server.address() as AddressInfo).port;
  } catch (error) {
    lock.release();
    throw error;
  }
  const url = `http://127.0.0.1:${boundPort}`;
  lock.update({ port: boundPort, url });
  console.log(url);
  return {
    port: boundPort,
    url,
    context: start.ok ? start.context : undefined,
    close: async () => {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        (server as { closeAllConnections?: () => void }).closeAllConnections?.();
      });
      if (start.ok) {
        // The folder is left to another server only once every accepted change is written.
        await Promise.all([start.context.store.idle(), start.context.deResults.idle()]);
        start.context.matrix.close();
        void start.context.rankSum.close();
      }
      lock.release();
    },
  };
}

/** How a command-line entry ends when the server cannot start: the reason on stderr, and its code. */
export function exitOnStartFailure(error: unknown): never {
  console.error((error as Error).message);
  process.exit(error instanceof FolderInUseError ? FOLDER_IN_USE_EXIT_CODE : 1);
}
