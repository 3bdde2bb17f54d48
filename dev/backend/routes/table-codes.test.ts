/*
 * Tests the table-code pages by sending requests straight to the app object, with no listening
 * port. Each test builds a fresh backend and shuts it down afterwards. Shop m2001 plays the shop
 * with a menu, m2009 the shop without one, and m9999 an unknown id.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBackend, type Backend } from '../app';

describe('printable table codes', () => {
  let backend: Backend;
  beforeEach(() => {
    backend = createBackend({ test: false });
  });
  afterEach(() => backend.shutdown());

  it('lists the shops with a menu, each with a page of its tables', async () => {
    const index = await backend.app.request('/table-codes');
    expect(index.status).toBe(200);
    const html = await index.text();
    expect(html).toContain('href="/table-codes/m2001"');
    expect(html).toContain('拾光咖啡·西湖店');
    expect(html).not.toContain('m2009'); // no menu: no tables

    const shop = await backend.app.request('/table-codes/m2001');
    expect(shop.headers.get('Content-Security-Policy')).toContain("default-src 'none'");
    const page = await shop.text();
    expect(page).toContain('src="/table-codes/m2001/1.png"');
    expect(page).toContain('src="/table-codes/m2001/12.png"');
    expect(page).toContain('Mer:m2001:7');
  });

  it('serves each table code as a picture the camera reads', async () => {
    const res = await backend.app.request('/table-codes/m2001/7.png');
    expect(res.headers.get('Content-Type')).toBe('image/png');
    // Decoding the pixels shows that the picture can be scanned, which a status or header check
    // could not.
    const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()));
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe('Mer:m2001:7');
  });

  // Table numbers in picture names run from 1 to 99, so 0 and 100 both miss the file pattern, as
  // does the .jpg ending.
  it.each([
    '/table-codes/m9999',
    '/table-codes/m2009',
    '/table-codes/m2001/0.png',
    '/table-codes/m2001/100.png',
    '/table-codes/m2001/7.jpg',
  ])('knows no %s', async (path) => {
    expect((await backend.app.request(path)).status).toBe(404);
  });

  it('refuses a path that steps out of its folder', async () => {
    expect((await backend.app.request('/table-codes/..%2Fx/1.png')).status).toBe(400);
  });
});
