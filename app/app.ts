// The atlas browser server's entry: the start-up, then the screens over HTTP on 127.0.0.1.
// The desktop shell calls `run(port)`; `npm run serve` and `npm start` call it too.
import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';
import type { AddressInfo } from 'node:net';
import { registerAssets } from './scripts/frame/assets.js';
import { registerChoices } from './scripts/frame/choices.js';
import { dataFolder } from '../lib/atlas-files/data-files.js';
import { localOnly } from './scripts/frame/local-only.js';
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
] as const;

async function loadScreens(): Promise<Screen[]> {
  const screens: Screen[] = [];
  for (const name of MODULES) {
    const module = (await import(/* @vite-ignore */ `./scripts/${name}.js`)) as ScreenModule;
    screens.push(...(module.screens ?? []));
  }
  return screens;
}

export async function createServerApp(start: StartResult, port: () => number): Promise<Hono> {
  const app = new Hono();
  app.use('*', localOnly(port));
  registerAssets(app);
  if (!start.ok) {
    app.get('*', (c) => c.html(AtlasProblemPage({ dataFolder: start.dataFolder, problems: start.problems }), 503));
    return app;
  }
  registerChoices(app, start.context);
  const screens = await loadScreens();
  registerScreens(app, start.context, screens);
  app.get('/', (c) => c.redirect(screens[0].path));
  app.onError((error, c) => {
    console.error(error);
    return c.text(`The server failed: ${error.message}`, 500);
  });
  return app;
}

export interface RunningServer {
  port: number;
  url: string;
  context?: ServerContext;
  close(): Promise<void>;
}

/** Starts the server on the data folder at 127.0.0.1:port (0: a free port) and prints its address. */
export async function run(port: number, folder: string = dataFolder()): Promise<RunningServer> {
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${port} is not a port`);
  const start = startUp(folder);
  let boundPort = port;
  const app = await createServerApp(start, () => boundPort);
  const server: ServerType = await new Promise((resolve, reject) => {
    const s = serve({ fetch: app.fetch, hostname: '127.0.0.1', port }, () => resolve(s));
    s.once('error', reject);
  });
  boundPort = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${boundPort}`;
  console.log(url);
  return {
    port: boundPort,
    url,
    context: start.ok ? start.context : undefined,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        (server as { closeAllConnections?: () => void }).closeAllConnections?.();
        if (start.ok) {
          start.context.matrix.close();
          void start.context.rankSum.close();
        }
      }),
  };
}
