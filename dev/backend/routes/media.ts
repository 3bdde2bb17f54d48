/**
 * Media: the token service ("/api/sts") that hands out short-lived upload credentials, a bucket
 * at "/oss/<key>" that stores a PUT only when its OSS header signature verifies, and then serves
 * the image (it holds the default avatar "assets/avatar.png" from the start; uploads go under
 * "avatar/"), and the backend's registration of an uploaded address ("/api/bind_media") with the
 * lookup of a media record ("/api/media/<id>").
 *
 * The bucket's check is written here on its own (node's HMAC, its own canonical string), so that
 * it verifies the app's signing rather than repeating it. Credentials allow exactly the one object
 * key they were asked for and expire after 15 minutes.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { jsonObject, refuse, textFields, type RouteModule } from '../context';

export const STAND_IN_BUCKET = process.env.OSS_BUCKET ?? 'velt-dev';
export const CREDENTIAL_LIFETIME_S = 15 * 60;
/** How far the request's "x-oss-date" may be from the bucket's clock. */
const DATE_SKEW_S = 15 * 60;
export const MAX_OBJECT_BYTES = 10 * 1024 * 1024;
const OBJECT_KEY = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-][A-Za-z0-9_.-]{0,100})+$/;
/** A media id made by this backend: random, so that one can't be found by counting. */
export const MEDIA_ID = /^m-[0-9a-f]{16}$/;
/** The default avatar that registrations name: the app's own asset, in the bucket from the start. */
export const DEFAULT_AVATAR_KEY = 'assets/avatar.png';
const UPLOAD_PREFIX = 'avatar/';
const defaultAvatar = readFileSync(new URL('../../../src/assets/images/avatar.png', import.meta.url));

interface Credential {
  secret: string;
  token: string;
  objectKey: string;
  expiresAt: number;
}

interface StoredObject {
  bytes: Uint8Array;
  contentType: string;
}

interface MediaRecord {
  /** Who registered it: the only user who may read it. */
  owner: string;
  media_id: string;
  name: string;
  src: string;
  media_type: string;
  ts: number;
}

function ossError(c: Context, status: 400 | 403 | 404 | 413, code: string, message: string): Response {
  const xml = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`;
  return c.body(xml, status, { 'Content-Type': 'application/xml' });
}

/** The canonical string of an OSS header signature, as the bucket computes it for a request. */
function canonicalString(c: Context, bucket: string, key: string): string {
  const h = c.req.raw.headers;
  const ossLines: string[] = [];
  h.forEach((value, name) => {
    if (name.toLowerCase().startsWith('x-oss-')) ossLines.push(`${name.toLowerCase()}:${value.trim()}`);
  });
  ossLines.sort();
  const lines = [
    c.req.method,
    h.get('content-md5') ?? '',
    h.get('content-type') ?? '',
    h.get('x-oss-date') ?? h.get('date') ?? '',
    ...ossLines,
    `/${bucket}/${key}`,
  ];
  return lines.join('\n');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function objectKeyOf(path: string): string | null {
  if (!path.startsWith('/oss/')) return null;
  let key: string;
  try {
    key = path.slice('/oss/'.length).split('/').map(decodeURIComponent).join('/');
  } catch {
    return null;
  }
  return OBJECT_KEY.test(key) && !key.split('/').some((s) => s === '.' || s === '..') ? key : null;
}

export const mediaRoutes: RouteModule = {
  register(app, { state, requireSession }) {
    const credentials = new Map<string, Credential>();
    const objects = new Map<string, StoredObject>();
    const media = new Map<string, MediaRecord>();
    const putDefaults = () =>
      objects.set(DEFAULT_AVATAR_KEY, { bytes: new Uint8Array(defaultAvatar), contentType: 'image/png' });
    putDefaults();
    state.onReset(() => {
      credentials.clear();
      objects.clear();
      media.clear();
      putDefaults();
    });
    const answer = ({ owner: _owner, ...record }: MediaRecord) => ({ files: [record] });

    app.get('/api/sts', (c) => {
      const key = c.req.query('file_name') ?? '';
      // Uploads go under "avatar/"; the bucket's own objects (the default avatar) stay as they are.
      if (objectKeyOf(`/oss/${key}`) !== key || !key.startsWith(UPLOAD_PREFIX)) {
        return refuse(c, 400, '文件名无效');
      }
      const now = state.nowSeconds();
      for (const [id, cred] of credentials) if (cred.expiresAt <= now) credentials.delete(id);
      const id = `STS.${randomBytes(12).toString('hex')}`;
      const cred: Credential = {
        secret: randomBytes(24).toString('base64'),
        token: randomBytes(48).toString('base64'),
        objectKey: key,
        expiresAt: now + CREDENTIAL_LIFETIME_S,
      };
      credentials.set(id, cred);
      return c.json({
        AccessKeyId: id,
        AccessKeySecret: cred.secret,
        SecurityToken: cred.token,
        Expiration: new Date(cred.expiresAt * 1000).toISOString(),
      });
    });

    const objectLimit = bodyLimit({
      maxSize: MAX_OBJECT_BYTES,
      onError: (c) => ossError(c, 413, 'EntityTooLarge', 'The object is too large.'),
    });

    app.put('/oss/*', objectLimit, async (c) => {
      const key = objectKeyOf(new URL(c.req.url).pathname);
      if (!key) return ossError(c, 400, 'InvalidObjectName', 'The object key is not valid.');
      const auth = /^OSS ([^:\s]+):(\S+)$/.exec(c.req.header('authorization') ?? '');
      const cred = auth ? credentials.get(auth[1] as string) : undefined;
      const now = state.nowSeconds();
      if (!auth || !cred) return ossError(c, 403, 'InvalidAccessKeyId', 'The access key id does not exist.');
      if (cred.expiresAt <= now)
        return ossError(c, 403, 'InvalidAccessKeyId', 'The security token has expired.');
      if (!sameText(c.req.header('x-oss-security-token') ?? '', cred.token)) {
        return ossError(c, 403, 'InvalidSecurityToken', 'The security token does not match.');
      }
      const date = Date.parse(c.req.header('x-oss-date') ?? '');
      if (!Number.isFinite(date) || Math.abs(date / 1000 - now) > DATE_SKEW_S) {
        return ossError(c, 403, 'RequestTimeTooSkewed', 'The request time is too far from the server time.');
      }
      const expected = createHmac('sha1', cred.secret)
        .update(canonicalString(c, STAND_IN_BUCKET, key), 'utf8')
        .digest('base64');
      if (!sameText(auth[2] as string, expected)) {
        return ossError(c, 403, 'SignatureDoesNotMatch', 'The request signature does not match.');
      }
      if (key !== cred.objectKey)
        return ossError(c, 403, 'AccessDenied', 'The credentials do not cover this key.');
      if (c.req.header('x-oss-forbid-overwrite') === 'true' && objects.has(key)) {
        return ossError(c, 403, 'FileAlreadyExists', 'The object exists.');
      }
      const bytes = new Uint8Array(await c.req.arrayBuffer());
      objects.set(key, { bytes, contentType: c.req.header('content-type') ?? 'application/octet-stream' });
      return c.body(null, 200, { ETag: `"${createHmac('md5', 'etag').update(bytes).digest('hex')}"` });
    });

    app.get('/oss/*', (c) => {
      const key = objectKeyOf(new URL(c.req.url).pathname);
      const obj = key ? objects.get(key) : undefined;
      if (!obj) return ossError(c, 404, 'NoSuchKey', 'The object does not exist.');
      return c.body(obj.bytes as Uint8Array<ArrayBuffer>, 200, {
        'Content-Type': obj.contentType,
        'Cache-Control': 'public, max-age=86400',
        'X-Content-Type-Options': 'nosniff',
      });
    });

    app.post('/api/bind_media', requireSession, async (c) => {
      const form = textFields(await jsonObject(c), ['image', 'media_type']);
      if (!form) return refuse(c, 400, '请求格式错误');
      let path: string;
      try {
        path = new URL(form.image).pathname;
      } catch {
        return refuse(c, 400, '图片地址无效');
      }
      const key = objectKeyOf(path);
      if (!key || !objects.has(key)) return refuse(c, 400, '图片不存在');
      let id: string;
      do id = `m-${randomBytes(8).toString('hex')}`;
      while (media.has(id));
      const record: MediaRecord = {
        owner: c.get('user').userId,
        media_id: id,
        name: key.slice(key.lastIndexOf('/') + 1),
        src: form.image,
        media_type: form.media_type,
        ts: state.nowSeconds(),
      };
      media.set(record.media_id, record);
      return c.json(answer(record));
    });

    /** A media record is read only by the user who registered it; to anybody else it does not exist. */
    app.get('/api/media/:id', requireSession, (c) => {
      const id = c.req.param('id');
      const record = MEDIA_ID.test(id) ? media.get(id) : undefined;
      if (!record || record.owner !== c.get('user').userId) return refuse(c, 404, '媒体不存在');
      return c.json(answer(record));
    });
  },
};
