/**
 * Printable table codes, so that a person can walk the table scan by hand: "/table-codes" lists
 * the shops with a menu, "/table-codes/<merchant id>" shows the QR codes of its tables (print the
 * page, or hold the screen up to the camera), and "/table-codes/<merchant id>/<table>.png" is one
 * code as a picture. Each code is the table code a shop puts on its tables: "Mer:" + merchant id
 * + ":" + table number.
 */
import QRCode from 'qrcode';
import type { Context } from 'hono';
import type { RouteModule } from '../context';
import { storeOf } from './store';

/** Tables shown on a shop's page. */
const TABLES_SHOWN = 12;
const TABLE_FILE = /^([1-9]\d?)\.png$/;
const PAGE_POLICY = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'";

export function tableCode(merchantId: string, table: number): string {
  return `Mer:${merchantId}:${table}`;
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!,
  );
}

function page(c: Context, title: string, body: string): Response {
  c.header('Content-Security-Policy', PAGE_POLICY);
  return c.html(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:sans-serif;margin:24px;color:#212121}
h1{font-size:22px}
ul{line-height:2}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(220px,1fr));gap:24px}
figure{margin:0;padding:16px;border:1px solid #ddd;border-radius:12px;text-align:center;break-inside:avoid}
img{width:180px;height:180px;image-rendering:pixelated}
figcaption{margin-top:8px;font-size:16px}
code{font-size:12px;color:#757575}
</style></head><body>${body}</body></html>`);
}

export const tableCodeRoutes: RouteModule = {
  register(app, ctx) {
    const store = storeOf(ctx.state);
    const shops = () => [...store.menus.keys()].filter((id) => store.merchants.has(id));

    app.get('/table-codes', (c) =>
      page(
        c,
        '桌码',
        `<h1>门店桌码</h1><ul>${shops()
          .map(
            (id) =>
              `<li><a href="/table-codes/${encodeURIComponent(id)}">${escapeHtml(store.merchantName(id) || id)}</a> <code>${escapeHtml(id)}</code></li>`,
          )
          .join('')}</ul>`,
      ),
    );

    app.get('/table-codes/:merchantId', (c) => {
      const id = c.req.param('merchantId');
      if (!shops().includes(id)) return c.json({ info: '商户不存在' }, 404);
      const name = escapeHtml(store.merchantName(id) || id);
      const figures = Array.from({ length: TABLES_SHOWN }, (_, i) => i + 1)
        .map(
          (n) =>
            `<figure><img src="/table-codes/${encodeURIComponent(id)}/${n}.png" alt="${name} ${n}号桌" data-table="${n}">` +
            `<figcaption>${name} · ${n}号桌</figcaption><code>${escapeHtml(tableCode(id, n))}</code></figure>`,
        )
        .join('');
      return page(c, `${name} 桌码`, `<h1>${name} 桌码</h1><div class="grid">${figures}</div>`);
    });

    app.get('/table-codes/:merchantId/:file', async (c) => {
      const id = c.req.param('merchantId');
      const m = TABLE_FILE.exec(c.req.param('file'));
      if (!m || !shops().includes(id)) return c.json({ info: '桌码不存在' }, 404);
      const png = await QRCode.toBuffer(tableCode(id, Number(m[1])), {
        type: 'png',
        errorCorrectionLevel: 'M',
        margin: 4,
        scale: 8,
      });
      return c.body(new Uint8Array(png), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
    });
  },
};
