/**
 * The size limit of request bodies: 1 MB for every request but the bucket's objects, whose limit
 * the media routes set. A body over the limit is refused with 413 before it is read whole: by its
 * Content-Length when it has one, else as soon as the bytes read pass it.
 */
import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';

export const MAX_REQUEST_BYTES = 1024 * 1024;

const limit = bodyLimit({
  maxSize: MAX_REQUEST_BYTES,
  onError: (c) => c.json({ info: '请求内容过大' }, 413),
});

export const requestSizeLimit: MiddlewareHandler = (c, next) =>
  c.req.path.startsWith('/oss/') ? next() : limit(c, next);
