/*
 * Exercises the object keys, the content types and the signed upload of OssService against a
 * development backend that plays both token service and bucket. Requests go to the backend in
 * process through a fetch wrapper, which records them and can alter them after signing. An upload
 * first gets credentials for its key, then sends a PUT signed with them. The refusal tests break
 * one part of that path at a time and check the error, and in several cases also that nothing was
 * stored or sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { systemClock, type Clock } from '@/app/core/clock';
import { createBackend, type Backend } from '../../../dev/backend/app';
import { STAND_IN_BUCKET } from '../../../dev/backend/routes/media';
import { objectKeyFor } from './image.service';
import { contentTypeForKey, OssError, OssService, ossSignature, ossStringToSign } from './oss.service';

const ORIGIN = 'http://127.0.0.1:8787';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
}

/**
 * The change is applied to the request after the service has signed it, and the record holds what
 * was really sent. Passing the headers through Headers lower-cases their names, so the tests can
 * look them up in one spelling.
 */
function standIn(backend: Backend, tamper?: (url: string, init: RequestInit) => RequestInit) {
  const sent: Sent[] = [];
  const fetch = async (url: string, init: RequestInit = {}): Promise<Response> => {
    const actual = tamper ? tamper(url, init) : init;
    sent.push({
      url,
      method: actual.method ?? 'GET',
      headers: Object.fromEntries(new Headers(actual.headers).entries()),
    });
    return backend.app.request(url, actual);
  };
  return { fetch, sent };
}

function service(fetch: (url: string, init?: RequestInit) => Promise<Response>, clock: Clock = systemClock) {
  // The endpoint is a whole address, so objectAddress uses it as it stands and puts no bucket name
  // in front. The public base ends in a slash, which publicUrlOf strips before adding its own.
  return new OssService(`${ORIGIN}/api/sts`, STAND_IN_BUCKET, `${ORIGIN}/oss`, {
    publicBase: `${ORIGIN}/oss/`,
    fetch,
    clock,
  });
}

describe('object keys', () => {
  // A fixed suffix makes the whole key predictable; the test after the table leaves it out to get
  // random ones.
  const SUFFIX = '0123456789abcdef';
  it.each([
    ['IMG_0001.JPG', `avatar/1741305600000-${SUFFIX}.jpg`],
    ['photo.jpeg', `avatar/1741305600000-${SUFFIX}.jpeg`],
    ['a.b.png', `avatar/1741305600000-${SUFFIX}.png`],
    ['IMG_compressed.heic', `avatar/1741305600000-${SUFFIX}.heic`],
    ['image', `avatar/1741305600000-${SUFFIX}.image`],
    ['no dot here', `avatar/1741305600000-${SUFFIX}.jpg`],
    ['x.toolong', `avatar/1741305600000-${SUFFIX}.jpg`],
    ['x.p/../ng', `avatar/1741305600000-${SUFFIX}.jpg`],
    ['trailing.', `avatar/1741305600000-${SUFFIX}.jpg`],
    ['evil.png?x=1', `avatar/1741305600000-${SUFFIX}.jpg`],
  ])('%s → %s', (name, key) => {
    expect(objectKeyFor(name, 1741305600000, SUFFIX)).toBe(key);
  });

  it('gives each key 16 random hex digits, so that a key cannot be guessed from its time', () => {
    // All fifty keys share one time and extension, so they can differ only in the random digits.
    const keys = Array.from({ length: 50 }, () => objectKeyFor('licence.png', 1741305600000));
    for (const key of keys) expect(key).toMatch(/^avatar\/1741305600000-[0-9a-f]{16}\.png$/);
    expect(new Set(keys).size).toBe(keys.length);
    // A suffix holding path characters must be refused, not built into the key.
    expect(() => objectKeyFor('a.png', 1, '../x')).toThrow();
  });

  it.each([
    ['avatar/1.jpg', 'image/jpeg'],
    ['avatar/1.PNG', 'image/png'],
    ['avatar/1.webp', 'image/webp'],
    ['avatar/1.heic', 'image/heic'],
    ['avatar/1.image', 'application/octet-stream'],
  ])('content type of %s is %s', (key, type) => {
    // The extension is lower-cased before the lookup, so "PNG" matches "png"; "image" is not in
    // the table and falls back to the general binary type.
    expect(contentTypeForKey(key)).toBe(type);
  });
});

describe('OssService against the stand-in bucket', () => {
  let backend: Backend;

  beforeEach(() => {
    backend = createBackend({ test: false });
  });

  it('fetches fresh credentials and stores the bytes with a PUT the bucket verifies', async () => {
    const net = standIn(backend);
    const oss = service(net.fetch);
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    await oss.uploadFile('avatar/1741305600000.jpg', bytes);

    // The query encodes the key as a whole, turning its slash into %2F, while the object address
    // encodes each segment separately and keeps the slash.
    expect(net.sent.map((s) => `${s.method} ${s.url}`)).toEqual([
      `GET ${ORIGIN}/api/sts?file_name=avatar%2F1741305600000.jpg`,
      `PUT ${ORIGIN}/oss/avatar/1741305600000.jpg`,
    ]);
    const put = net.sent[1]!.headers;
    expect(put).toMatchObject({
      'content-type': 'image/jpeg',
      'x-oss-forbid-overwrite': 'false',
      'x-oss-object-acl': 'default',
      'x-oss-storage-class': 'Standard',
    });
    // An HMAC-SHA1 is 20 bytes, which base64 writes as 27 characters and one "=".
    expect(put['authorization']).toMatch(/^OSS STS\.[0-9a-f]+:[A-Za-z0-9+/]{27}=$/);
    expect(put['x-oss-security-token']).toBeTruthy();
    expect(Date.parse(put['x-oss-date']!)).not.toBeNaN();

    const stored = await backend.app.request(oss.publicUrlOf('avatar/1741305600000.jpg'));
    expect(stored.status).toBe(200);
    expect(stored.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(bytes);
    expect(oss.publicUrlOf('avatar/1.jpg')).toBe(`${ORIGIN}/oss/avatar/1.jpg`);
  });

  it('asks the token service again for every upload', async () => {
    const net = standIn(backend);
    const oss = service(net.fetch);
    await oss.uploadFile('avatar/1.png', new Uint8Array([1]));
    await oss.uploadFile('avatar/2.png', new Uint8Array([2]));
    // Each upload makes its own client, so credentials held by one are not reused by the next.
    const stsCalls = net.sent.filter((s) => s.url.includes('/api/sts'));
    expect(stsCalls).toHaveLength(2);
  });

  // The first two changes touch values within the signed text. The security token is signed too,
  // but the expected code shows that the bucket reports an unknown token as such, not as a
  // signature mismatch.
  it.each<[string, (url: string, init: RequestInit) => RequestInit, string]>([
    [
      'a signed header changed on the way',
      (_u, init) => ({
        ...init,
        headers: { ...(init.headers as Record<string, string>), 'x-oss-object-acl': 'public-read' },
      }),
      'SignatureDoesNotMatch',
    ],
    [
      'the content type changed on the way',
      (_u, init) => ({
        ...init,
        headers: { ...(init.headers as Record<string, string>), 'content-type': 'text/html' },
      }),
      'SignatureDoesNotMatch',
    ],
    [
      'another security token',
      (_u, init) => ({
        ...init,
        headers: { ...(init.headers as Record<string, string>), 'x-oss-security-token': 'forged' },
      }),
      'InvalidSecurityToken',
    ],
  ])('is refused by the bucket with %s, and throws', async (_what, change, code) => {
    // Only the PUT is changed; the credentials request passes untouched, so the failure comes from
    // the bucket.
    const net = standIn(backend, (url, init) => (init.method === 'PUT' ? change(url, init) : init));
    // The rejection becomes a value to inspect; had the upload succeeded, it would be undefined
    // and the next check would fail.
    const err = await service(net.fetch)
      .uploadFile('avatar/3.jpg', new Uint8Array([3]))
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(OssError);
    expect((err as OssError).status).toBe(403);
    expect((err as OssError).message).toBe(`图片上传失败 (403 ${code})`);
    expect((await backend.app.request(`${ORIGIN}/oss/avatar/3.jpg`)).status).toBe(404);
  });

  it('is refused when its clock is far from the bucket’s', async () => {
    // Only the reading of the time is replaced. The upload's "x-oss-date" comes from it and so
    // lies 3,600 seconds in the past.
    const hourAgo: Clock = { ...systemClock, now: () => Date.now() - 60 * 60 * 1000 };
    const err = await service(standIn(backend).fetch, hourAgo)
      .uploadFile('avatar/4.jpg', new Uint8Array([4]))
      .catch((e: unknown) => e);
    expect((err as OssError).message).toBe('图片上传失败 (403 RequestTimeTooSkewed)');
  });

  it('cannot use credentials issued for one key to store another', async () => {
    // Asks for credentials by hand, because uploadFile requests and stores under the same key and
    // could not produce this mismatch.
    const sts = (await (
      await backend.app.request(`${ORIGIN}/api/sts?file_name=avatar/5.jpg`)
    ).json()) as Record<string, string>;
    const headers = {
      'content-type': 'image/jpeg',
      'x-oss-date': new Date().toUTCString(),
      'x-oss-security-token': sts.SecurityToken!,
    };
    const sig = ossSignature(
      sts.AccessKeySecret!,
      ossStringToSign('PUT', headers, `/${STAND_IN_BUCKET}/avatar/6.jpg`),
    );
    const res = await backend.app.request(`${ORIGIN}/oss/avatar/6.jpg`, {
      method: 'PUT',
      headers: { ...headers, authorization: `OSS ${sts.AccessKeyId}:${sig}` },
      body: new Uint8Array([6]),
    });
    expect(res.status).toBe(403);
    expect(await res.text()).toContain('<Code>AccessDenied</Code>');
  });

  // One case for each way of getting no usable credentials: an error status, a failed request and
  // an answer lacking required fields.
  it.each<[string, (url: string) => Promise<Response>, string]>([
    ['answers 500', async () => new Response('{"info":"down"}', { status: 500 }), '获取上传凭证失败 (500)'],
    [
      'cannot be reached',
      async () => {
        throw new TypeError('fetch failed');
      },
      '获取上传凭证失败: fetch failed',
    ],
    [
      'answers without the secret',
      async () => Response.json({ AccessKeyId: 'x' }),
      '获取上传凭证失败: 凭证不完整',
    ],
  ])('fails without uploading when the token service %s', async (_what, sts, message) => {
    const puts: string[] = [];
    const fetch = async (url: string, init: RequestInit = {}) => {
      // Token requests get the case's answer; anything else is recorded, so an empty list proves
      // that no upload was tried.
      if (url.includes('/api/sts')) return sts(url);
      puts.push(url);
      return backend.app.request(url, init);
    };
    await expect(service(fetch).uploadFile('avatar/7.jpg', new Uint8Array([7]))).rejects.toThrow(message);
    expect(puts).toEqual([]);
  });

  it('addresses a bucket on a region endpoint by virtual host', () => {
    const oss = new OssService(
      'https://sts.example.com/api/sts',
      'my-bucket',
      'oss-cn-hangzhou.aliyuncs.com',
      {
        publicBase: 'https://img.example.com/',
      },
    );
    // An endpoint without a scheme gets https and the bucket name as its first host label. The
    // public address is built from publicBase alone.
    expect(oss.objectAddress('avatar/1.jpg')).toBe(
      'https://my-bucket.oss-cn-hangzhou.aliyuncs.com/avatar/1.jpg',
    );
    expect(oss.publicUrlOf('avatar/1.jpg')).toBe('https://img.example.com/avatar/1.jpg');
  });
});
