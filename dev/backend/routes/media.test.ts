/*
 * Runs the app's upload service against the backend's bucket in-process, then registers the
 * uploaded address and reads its record back. The order matters: an address can be registered only
 * once the bucket holds its object. Each test gets a new backend and a signed-in user, whose
 * header bind sends unless a test passes another.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { OssService } from '../../../src/app/services/oss.service';
import { createBackend, type Backend } from '../app';
import { authHeader, deviceKeys, jsonPost } from '../testing';
import { STAND_IN_BUCKET } from './media';

const ORIGIN = 'http://127.0.0.1:8787';

describe('media routes', () => {
  let backend: Backend;
  let auth: string;

  beforeEach(async () => {
    backend = createBackend({ test: false });
    const device = deviceKeys();
    const res = await backend.app.request(
      '/api/password_login',
      jsonPost({ login_id: '13800000000', password: '123456', client_public_key: device.publicKey }),
    );
    auth = authHeader(device, ((await res.json()) as { token: string }).token);
  });

  const upload = (key: string) =>
    new OssService(`${ORIGIN}/api/sts`, STAND_IN_BUCKET, `${ORIGIN}/oss`, {
      publicBase: `${ORIGIN}/oss`,
      // Hands the service's requests to the backend directly, so no server needs to listen at
      // ORIGIN.
      fetch: async (url, init) => backend.app.request(url, init),
    }).uploadFile(key, new Uint8Array([1, 2]));
  // The default is read at call time, so it is the header made for the current test.
  const bind = (image: string, header = auth) =>
    backend.app.request('/api/bind_media', jsonPost({ image, media_type: 'i' }, { Authorization: header }));

  // The empty key and "noslash.jpg" lack the required slash, a segment may not start with a dot or
  // contain a space, and "assets/avatar.png" is well formed but outside "avatar/".
  it.each(['', '../etc/passwd', 'avatar/../x.jpg', 'avatar/a b.jpg', 'noslash.jpg', 'assets/avatar.png'])(
    'hands out no credentials for the key %j',
    async (key) => {
      const res = await backend.app.request(`/api/sts?file_name=${encodeURIComponent(key)}`);
      expect(res.status).toBe(400);
    },
  );

  it('registers an uploaded address, and then serves its record by id', async () => {
    await upload('avatar/1.png');
    const res = await bind(`${ORIGIN}/oss/avatar/1.png`);
    expect(res.status).toBe(200);
    const { files } = (await res.json()) as { files: Array<Record<string, unknown>> };
    // An exact match, so it also proves that the record's owner is left out of the answer.
    expect(files).toEqual([
      {
        media_id: expect.stringMatching(/^m-[0-9a-f]{16}$/),
        name: '1.png',
        src: `${ORIGIN}/oss/avatar/1.png`,
        media_type: 'i',
        ts: expect.any(Number),
      },
    ]);
    const id = String(files[0]!.media_id);
    const again = await backend.app.request(`/api/media/${id}`, { headers: { Authorization: auth } });
    expect(await again.json()).toEqual({ files });
    // Sixteen zeros fit the id pattern, so the 404 comes from the lookup and not from the format
    // check.
    expect(
      (await backend.app.request(`/api/media/m-${'0'.repeat(16)}`, { headers: { Authorization: auth } }))
        .status,
    ).toBe(404);
  });

  it('refuses to register an address the bucket does not hold, or without a session', async () => {
    // The key is valid but was never uploaded; the text on the next line fails earlier, as it does
    // not parse as a URL.
    expect(await (await bind(`${ORIGIN}/oss/avatar/never.png`)).json()).toEqual({ info: '图片不存在' });
    expect((await bind('not an address')).status).toBe(400);
    // Uploaded first, so that the missing session is the sole reason for the refusal.
    await upload('avatar/2.png');
    expect((await bind(`${ORIGIN}/oss/avatar/2.png`, '')).status).toBe(401);
  });

  it('forgets uploaded objects and media on reset, and keeps serving the default avatar', async () => {
    const asset = readFileSync(new URL('../../../src/assets/images/avatar.png', import.meta.url));
    const avatar = async () => {
      const res = await backend.app.request(`${ORIGIN}/oss/assets/avatar.png`);
      return {
        status: res.status,
        type: res.headers.get('content-type'),
        bytes: Buffer.from(await res.arrayBuffer()),
      };
    };
    expect(await avatar()).toEqual({ status: 200, type: 'image/png', bytes: asset });
    await upload('avatar/3.png');
    // The reset empties the bucket and then puts the default avatar back, so the upload is gone
    // while the avatar's bytes are unchanged.
    backend.state.reset();
    expect((await backend.app.request(`${ORIGIN}/oss/avatar/3.png`)).status).toBe(404);
    expect(await avatar()).toEqual({ status: 200, type: 'image/png', bytes: asset });
  });
});
