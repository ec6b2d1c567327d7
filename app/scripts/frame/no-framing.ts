// No page of this server may be shown inside a frame of another page: a framed screen can be
// clicked through by a hostile page (a click that deletes a list). Every answer says so, in the
// old header and in the content security policy that browsers read today.
import type { MiddlewareHandler } from 'hono';

export function refuseFraming(): MiddlewareHandler {
  return async function refuseFramingHeaders(c, next) {
    await next();
    c.res.headers.set('X-Frame-Options', 'DENY');
    c.res.headers.set('Content-Security-Policy', "frame-ancestors 'none'");
  };
}
