// Requests must come from this machine's own pages: the Host must name the loopback address on
// our port (no DNS rebinding), and a state-changing request must come from our own origin.
import type { MiddlewareHandler } from 'hono';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export function localOnly(port: () => number): MiddlewareHandler {
  return async function localOnlyCheck(c, next) {
    const allowed = new Set([`127.0.0.1:${port()}`, `localhost:${port()}`]);
    const host = c.req.header('host') ?? '';
    if (!allowed.has(host.toLowerCase())) return c.text('Forbidden host', 403);
    if (!SAFE_METHODS.has(c.req.method)) {
      const origin = c.req.header('origin');
      if (origin !== undefined && !allowed.has(origin.toLowerCase().replace(/^http:\/\//, ''))) {
        return c.text('Forbidden origin', 403);
      }
      if (origin === undefined && c.req.header('sec-fetch-site') === 'cross-site')
        return c.text('Forbidden origin', 403);
    }
    await next();
  };
}
