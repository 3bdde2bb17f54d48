/*
 * Fills every per-account state of a signed-in app, logs out through the `ProfileController` and
 * compares a snapshot of that state from before with one from after. The session, the points, the
 * exchanges and the cart are the app's own services over in-memory storage and canned answers. The
 * last three go into the shared container, where the controller's default lookups find the same
 * instances that the snapshot reads. Set-up therefore has an order: sign in, register the
 * services, start the controller, then fill the state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { container } from '@/app/core/container';
import { eventBus } from '@/app/core/event-bus';
import { Trigger } from '@/app/data/events';
import { ExchangeRecordsResponse } from '@/app/data/models/coupons';
import { StatusResponse } from '@/app/data/models/meta';
import { FakeAppUi } from '@/app/core/app-ui.fake';
import { carrier } from '@/app/services/cart/cart-test-kit';
import { DatabaseService } from '@/app/services/database.service';
import { ExchangeService } from '@/app/services/exchange.service';
import { LazyServices } from '@/app/services/lazy-services';
import { PointService } from '@/app/services/point.service';
import { profileJson, startApp, type Device } from '@/app/services/session-test-kit';
import { ShoppingCartService } from '@/app/services/shopping-cart.service';
import { createNodeSqliteDriver } from '@/platform/sqlite/node';
import { MemoryFileStore } from '@/platform/sqlite/sqljs';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { MemorySecureStorage } from '@/platform/secure-storage/memory';
import { AUTH_TOKEN } from '@/sdk/auth';
import { CURRENT_USER } from '@/app/services/auth.service';
import { ProfileController } from './profile.controller';

// The container outlives a test, so without this the next one could find services registered for
// an earlier account.
afterEach(() => container.reset());

/**
 * A zero-delay timer fires after the promise callbacks already queued, so work started without
 * being awaited gets a turn to run.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

const exchangeJson = {
  log_id: 'lg1',
  name: '手冲咖啡券',
  info: '',
  cover: '',
  score: 100,
  total: 1,
  score_amount: 100,
  apply_ts: 1,
  confirm_ts: 0,
  revoked_ts: 0,
  user: { id: 'u1', name: '林小满', avatar: '' },
};

/** A signed-in app with something in every per-account state. */
async function signedInApp() {
  const device: Device = { prefs: new MemoryPreferences(), secure: new MemorySecureStorage() };
  // The handler ignores the request: whatever is asked, the answer holds this profile and token.
  const { session } = await startApp(device, () => ({ json: { profile: profileJson, token: 'tok-1' } }));
  await session.login('13800000000', '123456');
  const db = await new DatabaseService(createNodeSqliteDriver(new MemoryFileStore())).init();
  const points = new PointService(() => db).init();
  // Shares the session with the rest of the app, so the sign-out it sees is the one under test.
  const exchanges = new ExchangeService({
    api: {
      customUnconfirmedLogs: async () => ExchangeRecordsResponse.fromJson({ records: [exchangeJson] }),
      customApplyExchange: async () => StatusResponse.create({ status: 'success' }),
      customRevokeApply: async () => StatusResponse.create({ status: 'success' }),
    },
    auth: session,
  });
  const cart = new ShoppingCartService({ ui: new FakeAppUi({ confirm: true }), api: () => ({}) as never });
  // Registration must come before `onInit` and the logout. A cart lookup that throws is read as
  // "no cart", and the logout would then skip the cart without an error.
  container.put(PointService, points);
  container.put(LazyServices.ExchangeService, exchanges);
  container.put(LazyServices.ShoppingCartService, cart);
  const pushed: string[] = [];
  // Only the backend, the navigation and the snackbar are replaced. The bus stays the global
  // `eventBus`, and the clock is the system one, so the 60 s interval is real until the logout
  // clears it.
  const controller = new ProfileController({
    api: () => ({
      channelCode: 'velt',
      myCoupons: async () => ({ couponList: [] }),
      myMerchants: async () => ({ list: [], ts: 0 }),
      customerOrderResponse: async () => ({ orders: [], lastTs: 0 }),
    }),
    nav: {
      toNamed: (() => Promise.resolve()) as never,
      offAllNamed: ((name: string) => {
        pushed.push(name);
        return Promise.resolve();
      }) as never,
    },
    snackbar: () => undefined,
  });
  // Also starts loading the exchange service into the controller. Logging out resets the pending
  // exchanges only through that field, so it has to be filled before the test goes on; the
  // `settle` calls below leave time for it.
  controller.onInit();
  await exchanges.loadUnconfirmedExchanges();
  // Raises one mark for each of the codes 4, 3 and 2, the same three the snapshot looks up in the
  // database, hence the 3 unseen rows before logging out.
  eventBus.fire(new Trigger('m1', '新客户', '4', 1_700_000_000));
  eventBus.fire(new Trigger('m1', '新咨询', '3', 1_700_000_000));
  eventBus.fire(new Trigger('m1', '你好', '2', 1_700_000_000));
  cart.setMerchantId('m1');
  cart.setTableNo(8);
  cart.setDiningMen(3);
  cart.addToCart(carrier('a', '12.50'), 1, 2, []);
  await settle();
  // `isShowingExchangeCode` follows the timer and not the payload, so the code counts as showing
  // even if signing fails.
  controller.startQrCodeRefreshTimer('lg1');
  await settle();

  // Copies plain values at each call, so an earlier snapshot doesn't change with the logout. The
  // load time becomes a boolean because its value differs from run to run. The four unread marks
  // collapse into one: false means that all are down. A missing row and a cleared one both count
  // as 0 unseen.
  const state = async () => ({
    'session profile': session.profile.value?.userId ?? null,
    'stored profile': device.prefs.entries.has(CURRENT_USER),
    'session token': device.secure.entries.has(AUTH_TOKEN),
    'pending exchanges': exchanges.unconfirmedExchanges.value.length,
    'exchange list load time': exchanges.lastLoadTime > 0,
    'unread marks': [
      points.hasAnyNew.value,
      points.hasNewRelation.value,
      points.hasNewTemp.value,
      points.hasNewCustom.value,
    ].some(Boolean),
    'unseen mark rows': (await Promise.all(['2', '3', '4'].map((c) => db.getLatestMessage(c)))).filter(
      (r) => r && !r.cleared,
    ).length,
    'cart lines': cart.cartItems.value.length,
    'cart merchant and table': `${cart.merchantId.value}/${cart.tableNo.value}`,
    'profile screen nickname': controller.userNickname.value,
    'profile screen points': controller.scoreAmount.value,
    'exchange code showing': controller.isShowingExchangeCode,
  });
  return { controller, state, pushed };
}

describe('logging out', () => {
  it('ends the session and forgets every per-account state, then only "/login" stays', async () => {
    const { controller, state, pushed } = await signedInApp();
    const before = await state();
    controller.logout();
    // `logout` returns no promise. The session's end, the clearing and the navigation follow one
    // another asynchronously, so the test waits two turns.
    await settle();
    await settle();
    const after = await state();

    // what, signed in, after logging out
    const table = Object.keys(before).map((k) => [
      k,
      before[k as keyof typeof before],
      after[k as keyof typeof after],
    ]);
    // Rows come in the order of the snapshot's keys, so a key added to `state` needs its row at
    // the same place here.
    expect(table).toEqual([
      ['session profile', 'u1', null],
      ['stored profile', true, false],
      ['session token', true, false],
      ['pending exchanges', 1, 0],
      ['exchange list load time', true, false],
      ['unread marks', true, false],
      ['unseen mark rows', 3, 0],
      ['cart lines', 1, 0],
      ['cart merchant and table', 'm1/8', '/0'],
      ['profile screen nickname', '林小满', '我的昵称'],
      ['profile screen points', 2680, 0],
      ['exchange code showing', true, false],
    ]);
    // One entry shows that the navigation happened once; `pushed` would also reveal a second call.
    expect(pushed).toEqual(['/login']);
  });

  it('execLogout does the same without navigating', async () => {
    const { controller, state, pushed } = await signedInApp();
    // Awaiting covers the session's end and the clearing, which runs synchronously right after it.
    await controller.execLogout();
    await settle();
    expect((await state())['session profile']).toBeNull();
    expect((await state())['cart lines']).toBe(0);
    // The navigation hangs on the promise inside `logout`, so calling `execLogout` directly never
    // reaches it.
    expect(pushed).toEqual([]);
  });
});
