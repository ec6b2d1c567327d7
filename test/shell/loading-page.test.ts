// The loading page and its bridge in Chromium, through the stand-in's own window.
import path from 'node:path';
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { installPortDialogApi } from '../../app/preload.js';
import { chromiumDesktop } from '../../lib/desktop/chromium.js';
import { Channel, type DesktopApp, type DesktopWindow } from '../../lib/desktop/port.js';
import { BUILT_APP, CHROMIUM, connectToShellBrowser, findPage, getRandomPort, until } from './helpers.js';

const LEFTOVER_TEXT = 'Another instance of Node is using the port that ZevrinDesktop usually uses.';
const OTHER_TEXT = 'Another application is using the port that ZevrinDesktop usually uses.';
const built = existsSync(path.join(BUILT_APP, 'renderer.js'));

describe.skipIf(!built)('loading page', () => {
  let desktop: DesktopApp;
  // Settled by the `exit` callback with the exit code. `afterAll` waits for it, so the run does
  // not end while the browser is still shutting down.
  let exited: Promise<number>;
  let observer: Browser;

  beforeAll(async () => {
    const debuggingPort = await getRandomPort();
    // A promise runs its function at once, so `desktop` is assigned by the time the next statement
    // uses it.
    exited = new Promise((resolve) => {
      desktop = chromiumDesktop(
        { platform: 'darwin', appPath: BUILT_APP, headless: true, chromiumPath: CHROMIUM, debuggingPort },
        { bridge: installPortDialogApi, exit: resolve },
      );
    });
    await new Promise<void>((resolve) => desktop.onReady(resolve));
    // The tests look at the page through a second connection, so what they see is the page itself
    // and not the adapter's account of it.
    observer = await connectToShellBrowser(debuggingPort);
  });

  afterAll(async () => {
    // The optional calls let the clean-up run after a start-up that failed halfway, when one or
    // both are still undefined.
    await observer?.close();
    desktop?.quit();
    await exited;
  });

  /** A fresh loading window, the page as a second client sees it, and the choices the shell receives. */
  async function openLoadingPage(
    portDialogBridge = true,
  ): Promise<{ window: DesktopWindow; page: Page; choices: unknown[][] }> {
    // Windows of earlier tests may still be listed, and they show the same file. Remembering the
    // pages that exist now is what tells the new one apart.
    const before = new Set(observer.contexts().flatMap((context) => context.pages()));
    const window = desktop.createWindow({ show: false, frame: false, portDialogBridge });
    const choices: unknown[][] = [];
    // Registered before the page loads, so no choice can be missed.
    window.onMessage(Channel.portChoice, (...args) => choices.push(args));
    const file = path.join(BUILT_APP, 'loading.html');
    await window.loadFile(file);
    const page = await findPage(
      observer,
      (candidate) => !before.has(candidate) && candidate.url().endsWith('/loading.html'),
    );
    return { window, page, choices };
  }

  // The function runs inside the page and cannot see variables of the test, so the ID is passed as
  // an argument.
  const classOf = (page: Page, id: string) =>
    page.evaluate((element) => document.getElementById(element)!.className, id);

  // The two panels take turns: the one on show has the class `container`, the other `hidden`.
  async function panels(page: Page) {
    return { loading: await classOf(page, 'loadingDiv'), message: await classOf(page, 'messageDiv') };
  }

  async function whenMessageShown(page: Page) {
    await until(async () => (await classOf(page, 'messageDiv')) === 'container');
  }

  // Each row gives the conflict message, the lines expected from it, the button pressed and the
  // choice that must come back. One process name holds markup and an ampersand, to show that names
  // are displayed as plain text. With no list in the message the take-over button is hidden and
  // the third value of the choice is undefined.
  it.each([
    {
      case: 'leftover servers listed',
      message: [
        LEFTOVER_TEXT,
        9191,
        50001,
        [
          { pid: 4242, processName: 'node' },
          { pid: 77, processName: 'no<b>de</b> & co' },
        ],
      ],
      lines: ['node (process ID: 4242)', 'no<b>de</b> & co (process ID: 77)'],
      killClass: '',
      button: 'killBtn',
      choice: [
        'kill-task',
        9191,
        [
          { pid: 4242, processName: 'node' },
          { pid: 77, processName: 'no<b>de</b> & co' },
        ],
      ],
    },
    {
      case: 'no leftover server',
      message: [OTHER_TEXT, 9191, 50002],
      lines: [],
      killClass: 'hidden',
      button: 'portBtn',
      choice: ['use-port', 9191, undefined],
    },
    {
      case: 'failed take-over',
      message: ['Failed to take over port 9191', 9191, 50003],
      lines: [],
      killClass: 'hidden',
      button: 'exitBtn',
      choice: ['close-app', 9191, undefined],
    },
  ])('$case: shows the dialog and sends the choice', async ({ message, lines, killClass, button, choice }) => {
    const { window, page, choices } = await openLoadingPage();
    expect(await panels(page)).toEqual({ loading: 'container', message: 'hidden' });

    window.send(Channel.portConflict, ...message);
    await whenMessageShown(page);
    expect(await panels(page)).toEqual({ loading: 'hidden', message: 'container' });
    // Only plain data can come back from the page, so the elements are reduced to texts, counts
    // and a flag there.
    const shown = await page.evaluate(() => {
      const text = (id: string) => document.getElementById(id)!.textContent;
      const lineElements = [...document.querySelectorAll('#message .process-line')];
      return {
        firstText: document.getElementById('message')!.firstChild!.textContent,
        lines: lineElements.map((line) => line.textContent),
        markupInLines: lineElements.some((line) => line.children.length > 0),
        breaks: document.querySelectorAll('#message br').length,
        oldPort: text('oldPortSpan'),
        newPort: text('newPortSpan'),
      };
    });
    // One line break goes with each process: two processes give two breaks, none gives none. A
    // `<b>` that had been taken as markup would appear as a child element and turn the flag to
    // true.
    expect(shown).toEqual({
      firstText: message[0],
      lines,
      markupInLines: false,
      breaks: lines.length,
      oldPort: '9191',
      newPort: String(message[2]),
    });
    expect(await classOf(page, 'killBtn')).toBe(killClass);

    await page.click(`#${button}`);
    // The page goes back to its loading panel at once, without waiting for the shell to answer.
    expect(await panels(page)).toEqual({ loading: 'container', message: 'hidden' });
    await until(() => choices.length > 0);
    expect(choices).toEqual([choice]);
    window.close();
  });

  it('after a failed take-over, offers the new port and closing but no take-over', async () => {
    const { window, page, choices } = await openLoadingPage();
    window.send(Channel.portConflict, LEFTOVER_TEXT, 9191, 50004, [{ pid: 1, processName: 'node' }]);
    await whenMessageShown(page);
    await page.click('#killBtn');
    window.send(Channel.portConflict, 'Failed to take over port 9191', 9191, 50004);
    // The click has hidden the message panel, so this waits for the second message and is not
    // satisfied by the first.
    await whenMessageShown(page);
    expect(await classOf(page, 'killBtn')).toBe('hidden');
    await page.click('#portBtn');
    await until(() => choices.length === 2);
    // The second message carried no list, and the one from the first is gone: the choice ends in
    // undefined, not in process 1.
    expect(choices[1]).toEqual(['use-port', 9191, undefined]);
    window.close();
  });

  it('reports a server that cannot be reached, offering only to close', async () => {
    const { window, page } = await openLoadingPage();
    window.send(Channel.serverFailure, 'The server stopped. The log file has the details: /logs/main.log');
    await whenMessageShown(page);
    expect(await page.textContent('#message')).toBe('The server stopped. The log file has the details: /logs/main.log');
    // The close button is asked for its visibility, as that also depends on the panel around it;
    // for the other two the class is enough.
    expect([await classOf(page, 'portBtn'), await classOf(page, 'killBtn'), await page.isVisible('#exitBtn')]).toEqual([
      'hidden',
      'hidden',
      true,
    ]);
    window.close();
  });

  it('says that another server serves the data folder, offering to take the folder over or close', async () => {
    const { window, page, choices } = await openLoadingPage();
    const sentence =
      'The data folder /d is already served by another ZevrinDesktop server (process 7 at http://127.0.0.1:5).';
    window.send(Channel.folderInUse, sentence);
    await whenMessageShown(page);
    expect(await page.textContent('#message')).toBe(sentence);
    // `isVisible` takes the surrounding elements and styles into account, where `classOf` would
    // see only the element's own class.
    const visible = async (id: string) => page.isVisible(`#${id}`);
    expect(await Promise.all(['portBtn', 'killBtn', 'folderBtn', 'exitBtn', 'portsLine'].map(visible))).toEqual([
      false,
      false,
      true,
      true,
      false,
    ]);
    await page.click('#folderBtn');
    await until(() => choices.length === 1);
    // No port conflict came before this message, so the bridge has no port and still holds its
    // empty starting list. After a conflict without a list the third value would be undefined
    // instead.
    expect(choices[0]).toEqual(['take-over-folder', undefined, []]);
    expect(await panels(page)).toEqual({ loading: 'container', message: 'hidden' });
    window.close();
  });

  it('gives the page the bridge and nothing else of the shell', async () => {
    // The same page in a window without the bridge has the globals of the browser alone.
    const plain = await openLoadingPage(false);
    // The browser's own globals are taken from the page without the bridge, so the comparison
    // below needs no list of them that could go out of date.
    const plainGlobals = await plain.page.evaluate(() => Object.getOwnPropertyNames(window));
    plain.window.close();
    const { window: shellWindow, page, choices } = await openLoadingPage();
    const reach = await page.evaluate(
      (others) => ({
        globals: Object.getOwnPropertyNames(window).filter((name) => !others.includes(name)),
        api: Object.keys((window as any).portDialogApi).sort(),
        frozen: Object.isFrozen((window as any).portDialogApi),
      }),
      plainGlobals,
    );
    expect(reach).toEqual({
      globals: ['portDialogApi'],
      api: ['handlePortChoice', 'onFolderInUse', 'onServerFailure', 'onShowErrorMessage'],
      frozen: true,
    });

    // A page script that goes round the operations reaches the shell no further than they do, and
    // a choice carries the bridge's own process list, never the page's.
    await page.evaluate(() => {
      // The binding may not exist under this name, hence the optional calls and the empty `catch`.
      // Either way no `use-port` may arrive, which the exact list at the end checks.
      const raw = (window as any).__playwright__binding__controller__;
      try {
        raw?.callBinding?.('__zevrinShell', 'port-choice', ['use-port']);
      } catch {
        // not there
      }
      // The page names port 1 and process 1 here. The choice reaches the shell with undefined and
      // an empty list in their place, because the bridge fills in both from what it was last told.
      const forged = [{ value: 'kill-task' }, { value: 1 }, { value: [{ pid: 1, processName: 'node' }] }];
      const detail = JSON.stringify({ name: 'portDialogApi', method: 'handlePortChoice', args: forged });
      window.dispatchEvent(new CustomEvent('zevrin-bridge-call', { detail }));
      // An ordinary choice goes last, so that the wait below ends only after the earlier attempts
      // have been made.
      (window as any).portDialogApi.handlePortChoice('close-app');
    });
    await until(() => choices.length >= 2);
    expect(choices).toEqual([
      ['kill-task', undefined, []],
      ['close-app', undefined, []],
    ]);
    shellWindow.close();
  });
});
