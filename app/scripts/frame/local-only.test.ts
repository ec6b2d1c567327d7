/*
 * Sends requests through `localOnly` to a route that answers any method, and checks which pairs of
 * Host and Origin get through.
 */
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { localOnly } from './local-only.js';

const app = new Hono();
// The port is a function called at each request; here it gives 4321, so 9999 is refused in either
// header.
app.use(
  '*',
  localOnly(() => 4321),
);
app.all('/x', (c) => c.text('ok'));

describe('local-only requests', () => {
  it.each([
    ['GET', '127.0.0.1:4321', undefined, 200],
    ['GET', 'localhost:4321', undefined, 200],
    ['GET', 'evil.example:4321', undefined, 403],
    ['GET', '127.0.0.1:9999', undefined, 403],
    ['GET', '', undefined, 403],
    ['POST', '127.0.0.1:4321', 'http://127.0.0.1:4321', 200],
    ['POST', '127.0.0.1:4321', undefined, 200],
    ['POST', '127.0.0.1:4321', 'http://evil.example', 403],
    ['POST', '127.0.0.1:4321', 'http://127.0.0.1:9999', 403],
    ['POST', '127.0.0.1:4321', 'null', 403],
  ])('%s with Host %s and Origin %s answers %i', async (method, host, origin, status) => {
    const headers: Record<string, string> = { host };
    // An undefined origin sends no header, while the text 'null' is sent and matches no allowed
    // host.
    if (origin) headers.origin = origin;
    const res = await app.request('http://127.0.0.1:4321/x', { method, headers });
    expect(res.status).toBe(status);
  });
});
