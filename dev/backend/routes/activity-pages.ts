/**
 * The web page of an activity ("/activity-pages/<activity id>"), which link events of its comment
 * stream point to. The seed names these pages by path; the stream's answers carry them as whole
 * addresses under the origin the request was sent to, as a real backend answers whole addresses.
 */
import type { MiddlewareHandler } from 'hono';
import type { BackendEnv, RouteModule } from '../context';
import { storeOf, str, type Row } from './store';

const PAGE_PATH = /"\/activity-pages\//g;

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  // One pass over the text, so the "&" of an inserted entity is not escaped again: `a<b & c`
  // becomes `a&lt;b &amp; c`.
  return text.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch] ?? ch);
}

/** Answers of the activity calls name the pages by whole address. */
const absolutePageAddresses: MiddlewareHandler<BackendEnv> = async (c, next) => {
  await next();
  if (!(c.res.headers.get('content-type') ?? '').includes('application/json')) return;
  // A body can be read only once. Reading a clone leaves `c.res` intact for the early return on
  // the next line.
  const text = await c.res.clone().text();
  if (!text.includes('"/activity-pages/')) return;
  const origin = new URL(c.req.url).origin;
  const headers = new Headers(c.res.headers);
  // The origin makes the text longer, so a length taken from the old body would no longer fit.
  headers.delete('content-length');
  c.res = new Response(text.replace(PAGE_PATH, `"${origin}/activity-pages/`), {
    status: c.res.status,
    headers,
  });
};

export const activityPageRoutes: RouteModule = {
  register(app, { state }) {
    const store = storeOf(state);
    // Hono runs matching handlers in the order they were registered, so this wraps the activity
    // routes that are added after it.
    app.use('/api/activity/*', absolutePageAddresses);

    app.get('/activity-pages/:id', (c) => {
      const id = c.req.param('id');
      let activity: Row | undefined;
      for (const list of store.activities.values()) {
        // `??=` stops searching once an activity is found. One with a state other than 1 counts as
        // not found and ends in the 404 below.
        activity ??= list.find((a) => str(a, 'activity_id') === id && a.state === 1);
      }
      if (!activity) return c.text('活动不存在', 404);
      const days = Array.isArray(activity.day_range)
        ? activity.day_range.filter((d): d is string => typeof d === 'string')
        : [];
      // Three days give "first 至 last" and skip the middle one, a single day stands alone, and an
      // empty or missing range gives an empty text.
      const when = days.length > 1 ? `${days[0]} 至 ${days[days.length - 1]}` : (days[0] ?? '');
      const body = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(str(activity, 'name'))}</title>
<style>
body{margin:0;padding:16px;font:15px/1.6 system-ui,sans-serif;color:#333;background:#fff}
h1{font-size:20px;margin:0 0 8px}h2{font-size:16px;margin:20px 0 8px;color:#1565c0}
dl{margin:0}dt{color:#888;font-size:13px}dd{margin:0 0 8px}ol{padding-left:20px;margin:0}
</style></head>
<body data-page="activity">
<h1>${escapeHtml(str(activity, 'name'))}</h1>
<p>${escapeHtml(str(activity, 'desc'))}</p>
<dl>
<dt>时间</dt><dd>${escapeHtml(when)}</dd>
<dt>地点</dt><dd>${escapeHtml(str(activity, 'addr'))}</dd>
<dt>主办</dt><dd>${escapeHtml(str(activity, 'merchant_name'))}</dd>
<dt>费用</dt><dd>¥${escapeHtml(str(activity, 'amount'))}</dd>
</dl>
<h2>报名须知</h2>
<ol>
<li>报名成功后，券包中会出现本活动的入场码。</li>
<li>活动当天请提前十分钟到场，凭入场码签到。</li>
<li>如需改期，请在活动开始前一天在活动页留言。</li>
</ol>
</body></html>`;
      // The policy blocks scripts, pictures and other loads; inline styles are allowed because the
      // page carries its own style block.
      return c.html(body, 200, {
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
        'X-Content-Type-Options': 'nosniff',
      });
    });
  },
};
