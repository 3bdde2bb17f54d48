/**
 * Web pages of the backend that the app shows in its web view: the member card rules
 * ("/app/velmor_intro"), made from the channel's membership levels and member discount; the
 * platform's introduction for merchants ("/app/intro"); the analysis site's business report
 * ("/analysis/channel"), user portraits ("/analysis/person", one user's at "/analysis/person/<id>")
 * and the page for non-members ("/analysis/unauthentic").
 */
import type { RouteModule } from '../context';
import { int, rows, storeOf, str, toCents, type Store } from './store';

/**
 * Covers each character that the pattern in escapeHtml can match, including both quotes, so
 * escaped text also fits inside attribute values.
 */
const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  // One pass over the text keeps the "&" of a new entity from being escaped again: "<b>" becomes
  // "&lt;b&gt;". The fallback to the character itself satisfies the type of the lookup, since the
  // pattern matches no character outside the table.
  return text.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch] ?? ch);
}

/**
 * With "default-src 'none'" scripts do not run on these pages. Inline styles must stay allowed,
 * because the page's look comes from a style element and not from a stylesheet file.
 */
const PAGE_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'",
  'X-Content-Type-Options': 'nosniff',
};

const PAGE_STYLE = `body{margin:0;padding:16px;font:15px/1.6 system-ui,sans-serif;color:#333;background:#fff}
h1{font-size:20px;margin:0 0 12px}h2{font-size:16px;margin:20px 0 8px;color:#1565c0}
ul{list-style:none;margin:0;padding:0}li{padding:10px 12px;margin:0 0 8px;border-radius:8px;background:#f5f7fb}
li span{float:right;color:#888;font-size:13px}a{color:#1565c0;text-decoration:none}
.grid{display:grid;grid-template-columns:1fr 1fr;gap:8px}.tile{padding:12px;border-radius:8px;background:#f5f7fb}
.tile b{display:block;font-size:20px;color:#1565c0}`;

/** A page of the stand-in's web site: a title, a body of trusted markup, the page's tag. */
function page(title: string, tag: string, body: string): string {
  // The title is escaped here, but the tag and body go in as they are. Callers must escape any
  // stored text before they put it into the body, and must not escape the title themselves, or its
  // entities would show.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${PAGE_STYLE}</style></head>
<body data-page="${tag}">
${body}
</body></html>`;
}

/**
 * Formats whole cents with two decimals: 1250 gives "12.50" and 5 gives "0.05".
 */
function yuan(cents: number): string {
  return (cents / 100).toFixed(2);
}

/** The paid and finished orders of the channel, counted and summed. */
function orderFigures(store: Store): { count: number; cents: number; customers: number } {
  let count = 0;
  let cents = 0;
  // A set, so that a customer with several orders counts once. Two counted orders of 12.50 and
  // 7.50 by one user give count 2, cents 2000 and customers 1.
  const customers = new Set<string>();
  for (const { userId, order } of store.orders.values()) {
    const state = int(order, 'state');
    if (state !== 1 && state !== 2) continue;
    count += 1;
    // Summing in whole cents avoids the rounding drift of decimal fractions. An amount that cannot
    // be read adds 0, yet its order and customer still count.
    cents += toCents(str(order, 'amount')) ?? 0;
    customers.add(userId);
  }
  return { count, cents, customers: customers.size };
}

export const webPageRoutes: RouteModule = {
  register(app, { state }) {
    const store = storeOf(state);

    app.get('/app/intro', (c) =>
      c.html(
        page(
          '加盟信息',
          'intro',
          `<h1>加入醇香城市平台</h1>
<p>醇香城市连接城市里的咖啡馆、餐厅与爱吃爱喝的顾客。加盟后，您的门店将出现在城市主页的推荐与每日计划中。</p>
<h2>加盟可享</h2><ul>
<li><b>扫码点餐</b><p>桌码点单、会员余额与微信支付，订单自动推送到门店打印机。</p></li>
<li><b>福利券与活动</b><p>发布活动、生成福利券批次，到店扫码核验。</p></li>
<li><b>经营报表</b><p>渠道经营数据、用户画像分析，帮助门店精细运营。</p></li>
</ul>
<h2>申请流程</h2><ol><li>填写门店信息并上传营业执照与法人身份证照片。</li><li>平台在 3 个工作日内完成审核。</li><li>审核通过后重新登录，即可进入商户功能。</li></ol>`,
        ),
        200,
        PAGE_HEADERS,
      ),
    );

    app.get('/analysis/channel', (c) => {
      // The three order tiles share this one pass over the orders. The shop tile is separate: it
      // counts the merchants in the store, whether or not they have orders.
      const f = orderFigures(store);
      return c.html(
        page(
          '经营报表',
          'analysis-channel',
          `<h1>渠道经营报表</h1>
<div class="grid">
<div class="tile"><b>${f.count}</b>已支付订单</div>
<div class="tile"><b>¥${yuan(f.cents)}</b>订单金额</div>
<div class="tile"><b>${f.customers}</b>下单顾客</div>
<div class="tile"><b>${store.merchants.size}</b>入驻门店</div>
</div>
<h2>说明</h2><p>数据按已支付与已完成的订单统计，每 5 分钟更新。</p>
<p><a href="/analysis/person" data-link="person">查看用户画像</a></p>`,
        ),
        200,
        PAGE_HEADERS,
      );
    });

    // A function rather than a fixed string, so the list is built anew for each request and
    // follows changes to the users. The user id is written in two ways: percent-encoded as a path
    // segment in the link, and HTML-escaped in the data attribute.
    const userRows = () =>
      [...state.users.values()]
        .filter((u) => u.role === 0)
        .map(
          (u) =>
            `<li><a href="/analysis/person/${encodeURIComponent(u.userId)}" data-user="${escapeHtml(u.userId)}">${escapeHtml(str(u.profile, 'nickname'))}</a><span>${escapeHtml(str(u.profile, 'gender'))}</span></li>`,
        )
        .join('');

    app.get('/analysis/person', (c) =>
      c.html(
        page('用户画像分析', 'analysis-person', `<h1>用户画像分析</h1><h2>顾客</h2><ul>${userRows()}</ul>`),
        200,
        PAGE_HEADERS,
      ),
    );

    app.get('/analysis/person/:id', (c) => {
      // Hono decodes the path parameter, which undoes the encoding in the list's links, so the
      // value can be used as the map key directly.
      const user = state.users.get(c.req.param('id'));
      // An unknown id gets a readable page with status 404, as the answer is shown in a web view
      // and not parsed.
      if (!user)
        return c.html(page('用户画像分析', 'analysis-missing', '<h1>未找到该用户</h1>'), 404, PAGE_HEADERS);
      // Orders in any state are counted here, unlike in orderFigures, so these per-user counts
      // need not add up to the paid total of the channel report.
      const orders = [...store.orders.values()].filter((o) => o.userId === user.userId);
      return c.html(
        page(
          '用户画像分析',
          'analysis-person-one',
          `<h1>${escapeHtml(str(user.profile, 'nickname'))}</h1>
<div class="grid">
<div class="tile"><b>${orders.length}</b>订单</div>
<div class="tile"><b>${escapeHtml(str(user.profile, 'gender') || '未知')}</b>性别</div>
</div>
<p><a href="/analysis/person" data-link="people">返回顾客列表</a></p>`,
        ),
        200,
        PAGE_HEADERS,
      );
    });

    // A fixed page: the dashes stand where figures would be, and no user or order data is read for
    // it.
    app.get('/analysis/unauthentic', (c) =>
      c.html(
        page(
          '用户画像分析',
          'analysis-unauthentic',
          `<h1>用户画像分析</h1><p>开通会员后可查看顾客的消费偏好、到店频次与画像标签。</p>
<div class="grid"><div class="tile"><b>--</b>顾客</div><div class="tile"><b>--</b>复购率</div></div>`,
        ),
        200,
        PAGE_HEADERS,
      ),
    );

    app.get('/app/velmor_intro', (c) => {
      // Names and descriptions are escaped as stored text. The levels appear in their stored
      // order, without sorting.
      const levels = rows(store.membership.levels)
        .map(
          (l) =>
            `<li><b>${escapeHtml(str(l, 'name'))}</b><span>醇香值 ${int(l, 'exp')} 起</span><p>${escapeHtml(str(l, 'desc'))}</p></li>`,
        )
        .join('');
      // The rate is the percentage taken off, while the page states the price in tenths that
      // remain to be paid: a rate of 12 gives (100 - 12) / 10, shown as "8.8折". At 0 or below the
      // text speaks of a member price instead of a number.
      const rate = int(store.discount, 'discount_rate');
      const match = escapeHtml(str(store.discount, 'match_level'));
      // Written out in full instead of going through page(), because this page has style rules of
      // its own for paragraphs in list items and for the numbered list. A change to PAGE_STYLE
      // therefore does not reach it.
      const body = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>会员卡规则</title>
<style>
body{margin:0;padding:16px;font:15px/1.6 system-ui,sans-serif;color:#333;background:#fff}
h1{font-size:20px;margin:0 0 12px}h2{font-size:16px;margin:20px 0 8px;color:#1565c0}
ul{list-style:none;margin:0;padding:0}li{padding:10px 12px;margin:0 0 8px;border-radius:8px;background:#f5f7fb}
li span{float:right;color:#888;font-size:13px}li p{margin:4px 0 0;color:#555}ol{padding-left:20px;margin:0}
</style></head>
<body data-page="velmor-intro">
<h1>醇香会员卡规则</h1>
<p>会员卡是您在本平台合作门店消费、充值和累积醇香值的凭证，注册即可领取。</p>
<h2>会员等级</h2><ul>${levels}</ul>
<h2>会员折扣</h2>
<p>${match}及以上会员在合作门店扫码点餐，下单时自动享受${rate > 0 ? `${(100 - rate) / 10}折` : '会员价'}优惠，优惠金额以订单页显示为准。</p>
<h2>余额与充值</h2>
<ol>
<li>会员余额可通过微信支付充值，充值成功后即时到账。</li>
<li>余额可用于支付点单订单，或向商家出示付款码完成付款。</li>
<li>付款码每 60 秒失效一次，请勿截图转发给他人。</li>
<li>余额不可提现、不可转让。</li>
</ol>
<h2>醇香值</h2>
<p>每消费 1 元累积 1 醇香值，醇香值可在醇香值商城兑换礼品。</p>
</body></html>`;
      // Stricter than PAGE_HEADERS: with no img-src, pictures fall back to "default-src 'none'"
      // and are blocked. Adding one to this page would need a change here as well.
      return c.html(body, 200, {
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
        'X-Content-Type-Options': 'nosniff',
      });
    });
  },
};
