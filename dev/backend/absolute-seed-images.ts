/**
 * The seed data name their pictures by path ("/seed-img/<name>.png"), while the real backend
 * answers whole addresses (the app's image cache loads only those). API answers therefore carry
 * the seed pictures as addresses under the origin the request was sent to.
 */
import type { MiddlewareHandler } from 'hono';
import type { BackendEnv } from './context';

const SEED_PATH = /"\/seed-img\//g;

export const absoluteSeedImages: MiddlewareHandler<BackendEnv> = async (c, next) => {
  await next();
  const type = c.res.headers.get('content-type') ?? '';
  if (!type.includes('application/json')) return;
  const text = await c.res.clone().text();
  if (!text.includes('"/seed-img/')) return;
  const origin = new URL(c.req.url).origin;
  const headers = new Headers(c.res.headers);
  headers.delete('content-length');
  c.res = new Response(text.replace(SEED_PATH, `"${origin}/seed-img/`), {
    status: c.res.status,
    headers,
  });
};
