/**
 * Web pages of the backend that the app shows in its web view: the member card rules
 * ("/app/velmor_intro"), made from the channel's membership levels and member discount.
 */
import type { RouteModule } from '../context';
import { int, rows, storeOf, str } from './store';

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch] ?? ch);
}

export const webPageRoutes: RouteModule = {
  register(app, { state }) {
    const store = storeOf(state);

    app.get('/app/velmor_intro', (c) => {
      const levels = rows(store.membership.levels)
        .map(
          (l) =>
            `<li><b>${escapeHtml(str(l, 'name'))}</b><span>醇香值 ${int(l, 'exp')} 起</span><p>${escapeHtml(str(l, 'desc'))}</p></li>`,
        )
        .join('');
      const rate = int(store.discount, 'discount_rate');
      const match = escapeHtml(str(store.discount, 'match_level'));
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
      return c.html(body, 200, {
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
        'X-Content-Type-Options': 'nosniff',
      });
    });
  },
};
