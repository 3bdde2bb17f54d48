/**
 * A request whose path steps out of its folder is refused before anything else reads it: a ".."
 * segment once the path is decoded ("/../etc/passwd", "/%2e%2e/x", "/a/..%2fb"). The path is
 * taken as the client sent it: the Node server's URL has dot segments already resolved away.
 */
import type { MiddlewareHandler } from 'hono';

/** The path of a request target as sent ("/a/b?c" gives "/a/b"). */
function pathOf(target: string): string {
  const end = target.search(/[?#]/);
  return end < 0 ? target : target.slice(0, end);
}

/** Whether a path as sent holds a ".." segment once decoded (either slash separates). */
export function holdsDotDot(rawPath: string): boolean {
  let decoded = rawPath;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    // a malformed escape: its segments are read as they stand
  }
  return decoded.split(/[/\\]/).some((s) => s === '..');
}

export const refuseDotSegments: MiddlewareHandler = async (c, next) => {
  const incoming = (c.env as { incoming?: { url?: unknown } } | undefined)?.incoming;
  const sent = typeof incoming?.url === 'string' ? incoming.url : new URL(c.req.url).pathname;
  if (holdsDotDot(pathOf(sent)) || holdsDotDot(new URL(c.req.url).pathname))
    return c.json({ info: '请求路径无效' }, 400);
  await next();
};
