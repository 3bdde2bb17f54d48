/*
 * Sends requests straight into the in-process app to check both sides of the picture rewrite: a
 * city page answers with whole addresses under the request's own origin, and a 404's JSON comes
 * through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { createBackend } from './app';

describe('seed pictures in API answers', () => {
  it('are whole addresses under the origin the request went to, and load from there', async () => {
    const { app } = createBackend({ test: false });
    const res = await app.request('http://127.0.0.1:4321/api/main/velt/city/hz/2');
    const body = (await res.json()) as {
      article_list: Array<{ cover: string }>;
      merchant_list: Array<{ logo: string }>;
    };
    expect(body.article_list[0]!.cover).toBe('http://127.0.0.1:4321/seed-img/article-1-cover.png');
    expect(body.merchant_list.every((m) => m.logo.startsWith('http://127.0.0.1:4321/seed-img/'))).toBe(true);
    // Only the path goes back in: `app.request` runs inside the process, and this test opens no
    // port 4321.
    const picture = await app.request(new URL(body.article_list[0]!.cover).pathname);
    expect(picture.headers.get('content-type')).toBe('image/png');
  });

  it('leave refusals and other texts alone', async () => {
    const { app } = createBackend({ test: false });
    const res = await app.request('http://h/api/main/velt/city/nowhere/2');
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ info: '城市不存在' });
  });
});
