// The screen registry: each screen module names its screens (path, navigation title, layout and
// handlers); the frame serves each layout as a page, or alone for an htmx request.
import type { Context, Hono } from 'hono';
import type { Child } from 'hono/jsx';
import type { ServerContext } from '../atlas/server-context.js';
import { Page, type ScreenLink } from './page.js';

export interface Screen extends ScreenLink {
  /** The screen's layout, with the choices that the atlas and the store offer now. */
  layout(ctx: ServerContext): Child;
  /** The screen's handlers; the frame itself answers the GET of `path`. */
  register?(app: Hono, ctx: ServerContext): void;
}

/** What a screen module exports for the start-up. */
export interface ScreenModule {
  screens?: readonly Screen[];
}

/** A GET of a screen: the whole page, or the layout alone when htmx asks for it. */
export function pageOrFragment(
  c: Context,
  screen: ScreenLink,
  nav: readonly ScreenLink[],
  notices: readonly string[],
  content: Child,
) {
  if (c.req.header('HX-Request') === 'true') return c.html(<>{content}</>);
  return c.html(
    <Page title={screen.title} current={screen.path} nav={nav} notices={notices}>
      {content}
    </Page>,
  );
}

export function registerScreens(app: Hono, ctx: ServerContext, screens: readonly Screen[]): void {
  const nav = screens.map(({ path, title }) => ({ path, title }));
  for (const screen of screens) {
    app.get(screen.path, (c) => pageOrFragment(c, screen, nav, ctx.notices, screen.layout(ctx)));
    screen.register?.(app, ctx);
  }
}
