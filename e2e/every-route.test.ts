/**
 * Every name of the app's route table opens its own screen, never the not-found page: each is
 * pushed with the argument its screens give it, on a phone signed in as the user the screen is
 * for. The names come from the route table itself, so a screen added later is opened too (with
 * no argument, as a customer, until it has a case of its own here); every name the app's route
 * tables promise must be in it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { loginAs, waitUntil } from './support/app-state';
import { readTestHook } from './support/browser';
import { useAppHarness } from './support/harness';
import { repoRoot } from './support/paths';
import { routes, top } from './support/screen';

type Role = 'guest' | 'customer' | 'owner' | 'applicant';

interface RouteCase {
  /** Who the screen is for: signed out, a customer, the owner of 拾光咖啡·西湖店, a shop's applicant. */
  role: Role;
  /** The route's argument, as the screens that open it give it. */
  args?: (ctx: { backendUrl: string }) => unknown;
  /** Opens the screen as a user would, where its argument is an object only a screen can make. */
  open?: (page: Page) => Promise<void>;
  /** A text the screen shows. */
  text?: string;
  /** An element of the screen. */
  selector?: string;
}

const SHOP = 'm2001';
const SHOP_NAME = '拾光咖啡·西湖店';
const USERS: Record<Exclude<Role, 'guest'>, { loginId: string; password: string }> = {
  customer: { loginId: '13800000000', password: '123456' }, // 林小满, u1001
  owner: { loginId: '13800000001', password: '123456' }, // 陈思远, owner of m2001
  applicant: { loginId: '13800000005', password: '123456' }, // 冯小雨, applicant of m2009
};

const page = (route: string) => `[data-route="${route}"]`;
const BASE = ['/home', '/city'];

/** The order the customer's checkout opens "/order-payment" and its result pages with (seeded order o6001). */
const orderMap = {
  orderResponse: { orderId: 'o6001', payMethod: { alipay: false, wxpay: true, wallet: true } },
  cartItems: [
    ['s-2001-02', '拿铁 (冰, 少糖)', '28.00', 2, '56.00'],
    ['s-2001-07', '巴斯克芝士蛋糕', '32.00', 1, '32.00'],
    ['s-2001-11', '餐位水', '2.00', 2, '4.00'],
  ].map(([skuId, name, price, quantity, amount]) => ({
    skuId,
    merchantId: SHOP,
    merchantName: '当前商户',
    name,
    price,
    cover: '',
    quantity,
    amount,
    tags: [],
    minQuantity: 1,
  })),
  totalAmount: 9200,
  merchantName: SHOP_NAME,
};

/** Opens `route` by the test hook, as the screen that leads there pushes it. */
const push = (p: Page, route: string, args?: unknown) => readTestHook(p, 'navTo', route, args);

/** What each screen needs and shows; a name without a case opens as a customer's, without an argument. */
const CASES: Record<string, RouteCase> = {
  '/splash': { role: 'customer', selector: '[data-testid="splash"]' },
  '/login': { role: 'guest', text: '欢迎回来' },
  '/register': { role: 'guest', args: () => ({ loginId: 'newcomer01' }), text: '继续完成注册' },
  '/home': { role: 'customer', selector: '[data-testid="city-list"] [data-city="hz"]' },
  '/merchant': { role: 'owner', selector: `[data-testid="shop-name"]:text-is("${SHOP_NAME}")` },
  '/merchant/basic-info-management': { role: 'owner', text: '基本信息管理' },
  '/merchant/coupon-management': { role: 'owner', selector: '[data-coupon-type="ct5001"]' },
  '/merchant/coupon-management/detail': {
    role: 'owner',
    // the record of the card tapped in the catalogue
    open: async (p) => {
      await push(p, '/merchant/coupon-management');
      await p.locator(`${top('/merchant/coupon-management')} [data-coupon-type="ct5001"]`).click({
        timeout: 20000,
      });
    },
    selector: '[data-batch]',
  },
  '/merchant/activity-management': { role: 'owner', selector: '[data-managed-activity="act4001"]' },
  // no argument: a new activity
  '/merchant/activity-management/add-or-update': { role: 'owner', text: '新建活动' },
  '/merchant/user-management': { role: 'owner', selector: '[data-customer]' },
  '/merchant/expose-plan-management': { role: 'owner', text: '露出计划管理', selector: '.cell' },
  '/merchant_main': {
    role: 'customer',
    args: () => ({ merchantId: SHOP, couponId: '', mode: 'merchant' }),
    selector: `[data-testid="merchant-title"]:text-is("${SHOP_NAME}")`,
  },
  '/city': { role: 'customer', selector: '[data-testid="city-name"]:text-is("杭州")' },
  '/city-selection': { role: 'customer', text: 'Select City' },
  '/pre-register': { role: 'guest', text: '注册账号' },
  '/merchant/apply': {
    role: 'applicant',
    selector: '[data-testid="apply-city"]:has-text("杭州")',
    text: '我的申请',
  },
  '/activity/detail': { role: 'customer', args: () => 'act4001', selector: '[data-testid="activity-title"]' },
  '/activity/list': { role: 'customer', args: () => 'hz', text: '活动列表' },
  '/coupon/list': { role: 'customer', args: () => 'hz', text: '在线门店' },
  '/payment': { role: 'customer', selector: '[data-testid="pay-now"]' },
  '/payment/pending-orders': { role: 'customer', text: '待支付订单' },
  // the trade number of a seeded coupon purchase
  '/payment/result': { role: 'customer', args: () => 'PO20261222001', text: '支付结果' },
  '/payment/confirmation': {
    role: 'customer',
    // the coupon's purchase sheet on the shop's page makes its argument
    open: async (p) => {
      await push(p, '/merchant_main', { merchantId: SHOP, couponId: '', mode: 'merchant' });
      await p.locator(`${top('/merchant_main')} [data-coupon="ct5001"]`).click({ timeout: 20000 });
      await p.locator('[data-overlay="CouponPurchaseView"] [data-action="place-order"]').click();
    },
    text: '确认下单',
    selector: '[data-testid="coupon-name"]',
  },
  '/customer/list': { role: 'owner', text: '客户列表' },
  '/customer/message': { role: 'owner', args: () => ({ customerId: 'u1001' }), text: '客户消息' },
  '/activity/message': { role: 'customer', args: () => ({ activityId: 'act4001' }), text: '活动消息' },
  '/profile': { role: 'customer', selector: '[data-testid="profile-nickname"]:text-is("林小满")' },
  '/settins': { role: 'customer', selector: '[data-testid="settings-page"]' },
  '/security-settings': { role: 'customer', selector: '[data-testid="security-settings"]' },
  '/chat': {
    role: 'customer',
    args: () => ({ userId: 'u1001', merchantId: SHOP, merchantName: SHOP_NAME, userAvatarUrl: '' }),
    selector: `[data-testid="page-title"]:text-is("${SHOP_NAME}")`,
  },
  '/conversation-list': { role: 'customer', selector: '[data-channel="m2001:u1001"]' },
  '/merchant-temp-sessions': { role: 'owner', selector: '[data-channel="m2001:u1006"]' },
  '/qr-scanner': { role: 'customer', selector: '[data-testid="scanner-back"]' },
  '/user-analysis': {
    role: 'owner',
    args: () => ({ userId: 'u1001', userName: '林小满' }),
    text: '林小满的用户画像分析',
  },
  '/debug/app-lifecycle': { role: 'customer', selector: '[data-testid="lifecycle-debug"]' },
  '/checked-coupons': { role: 'customer', text: '核销记录' },
  '/merchant-checked': { role: 'owner', text: '核券记录' },
  '/card-package': { role: 'customer', text: '已购券包', selector: '[data-coupon]' },
  '/pay-settled': { role: 'customer', selector: '[data-testid="balance"]' },
  '/enterprise': { role: 'applicant', text: '加盟信息', selector: '[data-testid="enterprise-apply"]' },
  '/shopping-cart': { role: 'customer', text: '购物车' },
  '/order-payment': { role: 'customer', args: () => orderMap, text: '订单支付' },
  '/order-records': { role: 'customer', selector: '[data-testid="order-card"][data-order="o6001"]' },
  '/payment-success': {
    role: 'customer',
    args: () => ({ ...orderMap, payMethod: 'wallet' }),
    selector: '[data-testid="payment-success"]',
  },
  '/payment-failed': {
    role: 'customer',
    args: () => ({ ...orderMap, errorMessage: '会员余额支付失败: 余额不足' }),
    selector: '[data-testid="payment-failed"]',
  },
  // the staff's detail of an order whose payment code they scanned
  '/order-detail': { role: 'owner', args: () => ({ orderId: 'o6001' }), text: '订单详情' },
  '/merchant-order-records': { role: 'owner', text: '点单消费记录' },
  '/score-shop': { role: 'customer', text: '会员专享' },
  '/exchange-records': { role: 'customer', text: '兑换记录' },
  '/merchant-exchange-records': { role: 'owner', text: '门店积分兑换记录' },
  '/merchant-refund-records': { role: 'owner', text: '退款申请记录' },
  '/ordering': {
    role: 'customer',
    args: () => ({ merchantId: SHOP, skipDiningDialog: true }),
    selector: '[data-testid="tag-rail"]',
  },
  '/explore-privileges': { role: 'customer', text: '探索礼遇' },
  '/refund-requests': { role: 'customer', text: '退款申请' },
  // a finished order of the customer's
  '/refund-request': { role: 'customer', args: () => ({ orderId: 'o6006' }), text: '申请退款' },
  '/business-report': { role: 'owner', selector: '[data-testid="web-view-frame"]' },
  '/url-detail': {
    role: 'customer',
    // the settings' member card rules
    args: ({ backendUrl }) => new URL('app/velmor_intro', backendUrl).href,
    selector: '[data-testid="web-view-frame"]',
  },
  '/brand-focus/detail': {
    role: 'customer',
    args: () => 'art3001',
    selector: '[data-testid="brand-detail"]',
  },
  '/brand-focus/list': { role: 'customer', text: '品牌聚焦' },
  '/complaint-suggestion': { role: 'customer', text: '投诉建议' },
  '/user-agreement': { role: 'guest', text: '用户协议' },
  '/privacy-policy': { role: 'guest', text: '隐私政策' },
  '/test-gallery': { role: 'customer', text: '组件展示' },
};

/** The names of the app's route tables (62 entries, "/merchant_main" twice; "/customer/detail" is not one). */
const PROMISED = [
  '/splash',
  '/login',
  '/register',
  '/home',
  '/merchant',
  '/merchant/basic-info-management',
  '/merchant/coupon-management',
  '/merchant/coupon-management/detail',
  '/merchant/activity-management',
  '/merchant/activity-management/add-or-update',
  '/merchant/user-management',
  '/merchant/expose-plan-management',
  '/merchant_main',
  '/city',
  '/city-selection',
  '/pre-register',
  '/merchant/apply',
  '/activity/detail',
  '/activity/list',
  '/coupon/list',
  '/payment',
  '/payment/pending-orders',
  '/payment/result',
  '/payment/confirmation',
  '/customer/list',
  '/customer/message',
  '/activity/message',
  '/profile',
  '/settins',
  '/security-settings',
  '/chat',
  '/conversation-list',
  '/merchant-temp-sessions',
  '/qr-scanner',
  '/user-analysis',
  '/debug/app-lifecycle',
  '/checked-coupons',
  '/merchant-checked',
  '/card-package',
  '/pay-settled',
  '/enterprise',
  '/shopping-cart',
  '/order-payment',
  '/order-records',
  '/payment-success',
  '/payment-failed',
  '/order-detail',
  '/merchant-order-records',
  '/score-shop',
  '/exchange-records',
  '/merchant-exchange-records',
  '/merchant-refund-records',
  '/ordering',
  '/explore-privileges',
  '/refund-requests',
  '/refund-request',
  '/business-report',
  '/url-detail',
  '/brand-focus/detail',
  '/brand-focus/list',
  '/complaint-suggestion',
];

/** The route names of src/app/routes/routes.ts, in its order. */
function routeTableNames(): string[] {
  const source = readFileSync(join(repoRoot, 'src/app/routes/routes.ts'), 'utf8');
  return [...source.matchAll(/\broute\(\s*'([^']+)'/g)].map((m) => m[1]!);
}

describe('every route of the table', () => {
  const h = useAppHarness({ permissions: ['notifications'] });
  const names = routeTableNames();
  const phones = new Map<Role, Page>();

  beforeAll(async () => {
    for (const role of ['guest', 'customer', 'owner', 'applicant'] as const) {
      const { page: p } = await (await h.phone({ consent: 'agreed' })).open();
      await p.waitForSelector(`${top('/city')} [data-testid="city-name"]:text-is("杭州")`, {
        timeout: 30000,
      });
      if (role !== 'guest') await loginAs(p, USERS[role]);
      await waitUntil(
        'the city page is the only page over the city list',
        async () => JSON.stringify(await routes(p)) === JSON.stringify(BASE),
        20000,
      );
      phones.set(role, p);
    }
  }, 180_000);

  /** Back on the city page: back steps, or a fresh start where a screen replaced the stack. */
  async function backToCity(p: Page): Promise<void> {
    const end = Date.now() + 15000;
    for (;;) {
      const stack = await routes(p);
      if (stack.length === BASE.length && stack.every((n, i) => n === BASE[i])) break;
      const underBase = BASE.every((n, i) => stack[i] === n) && stack.length > BASE.length;
      if (!underBase || Date.now() > end) {
        await p.reload({ waitUntil: 'load' });
        await p.waitForFunction(() => window.__appTest !== undefined, undefined, { timeout: 20000 });
        await expect.poll(() => routes(p), { timeout: 30000 }).toEqual(BASE);
        break;
      }
      // one back step once no page is moving, then wait for the stack to change
      await p.waitForSelector('[data-testid="nav-shield"]', { state: 'detached' });
      await readTestHook(p, 'navBack');
      const before = JSON.stringify(stack);
      await waitUntil(
        'the stack has changed',
        async () => JSON.stringify(await routes(p)) !== before,
        5000,
      ).catch(() => undefined);
    }
    await p.waitForSelector('[data-testid="nav-shield"]', { state: 'detached' });
    // the pages that left are gone from the screen, with their last attributes
    await p.waitForFunction(() => !document.querySelector('.nav-enter-active, .nav-leave-active'));
  }

  it('holds every name the route tables promise, each once', () => {
    expect(new Set(names).size).toBe(names.length);
    expect(PROMISED.filter((n) => !names.includes(n))).toEqual([]);
    expect(names).not.toContain('/customer/detail');
  });

  for (const name of names) {
    const c: RouteCase = CASES[name] ?? { role: 'customer' };
    it(`${name} opens its own screen`, async () => {
      const p = phones.get(c.role)!;
      if (c.open) await c.open(p);
      else await push(p, name, c.args?.({ backendUrl: h.backend.url }));
      // the page pushed last of this name (a screen may move on from it by itself)
      const screen = p.locator(page(name)).last();
      await screen.waitFor({ state: 'attached', timeout: 20000 });
      if (c.selector) await screen.locator(c.selector).first().waitFor({ state: 'attached', timeout: 20000 });
      if (c.text) await expect.poll(() => screen.innerText(), { timeout: 20000 }).toContain(c.text);
      if (!c.selector && !c.text)
        await expect
          .poll(async () => (await screen.innerText()).trim().length, { timeout: 20000 })
          .toBeGreaterThan(0);
      expect(await p.locator(`${page(name)} [data-testid="not-found"]`).count()).toBe(0);
      expect(await screen.innerText()).not.toContain('页面不存在');
      await backToCity(p);
    }, 90_000);
  }
});
