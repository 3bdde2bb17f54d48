/*
 * Runs the app's route table through the navigator and checks which controllers the container
 * holds as pages come and go. Some controllers are registered beforehand and outlive their pages,
 * some are made for a page and closed with it, and some arrive only once the screen's code has
 * loaded. Container, log and navigator are shared between tests, so hooks empty them around each
 * one.
 */
import { shallowRef } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '@/app/core/container';
import { clearLog, logLines } from '@/app/core/log';
import { Nav } from '@/app/core/navigator';
import { AppLifecycleDebugController } from '@/app/modules/debug/app-lifecycle-debug.controller';
import { CityController } from '@/app/modules/city/city.controller';
import { HomeController } from '@/app/modules/home/home.controller';
import { openHomePage, SplashController } from '@/app/modules/splash/splash.controller';
import { AppLifecycleService } from '@/app/services/app-lifecycle.service';
import { AuthService } from '@/app/services/auth.service';
import { FakeAppUi } from '@/app/core/app-ui.fake';
import { LazyServices } from '@/app/services/lazy-services';
import { ShoppingCartService } from '@/app/services/shopping-cart.service';
import { LifecycleStateMachine } from '@/platform/lifecycle/port';
import { routes } from './routes';

/**
 * Logged out and without a profile. The cast hides from the compiler that other members are
 * undefined.
 */
const fakeAuth = { isLoggedIn: false, profile: shallowRef(null) } as unknown as AuthService;

beforeEach(() => {
  vi.useFakeTimers();
  clearLog();
  // The reset has to come before the put, or it would drop the auth service again.
  container.reset();
  container.put(AuthService, fakeAuth);
  Nav.setRoutes(routes);
});

afterEach(() => {
  Nav.clear();
  container.reset();
  vi.useRealTimers();
});

describe('route table', () => {
  it('names every route once, as a path, with a screen to load', () => {
    const names = routes.map((r) => r.name);
    // A set drops duplicates, so a name used twice makes its size smaller than the list's length.
    expect(new Set(names).size).toBe(names.length);
    for (const r of routes) {
      expect(r.name).toMatch(/^\/[a-z0-9/_-]+$/);
      expect(typeof r.component).toBe('function');
    }
    expect(names.slice(0, 3)).toEqual(['/splash', '/home', '/city']);
  });

  it('"/splash" and "/city" use the instances registered at start-up, which outlive their pages', () => {
    // These preferences never settle, so whatever awaits them stays pending for the whole test.
    const splash = new SplashController({ preferences: () => new Promise(() => undefined) });
    const city = new CityController({ auth: fakeAuth, api: {} as never });
    container.put(SplashController, splash);
    container.put(CityController, city);

    void Nav.offAllNamed('/splash');
    expect(container.find(SplashController)).toBe(splash);
    void Nav.offAllNamed('/city');
    expect(container.find(CityController)).toBe(city);
    void Nav.toNamed('/city-selection');
    Nav.back();
    void Nav.offAllNamed('/city-selection');
    expect(container.find(SplashController)).toBe(splash);
    expect(container.find(CityController)).toBe(city);
    // The expression is false only when both controllers are still open.
    expect(splash.isClosed || city.isClosed).toBe(false);
  });

  it('the splash makes the home controller with the page; it closes with it and is made again after', () => {
    openHomePage();
    expect(Nav.snapshot()).toEqual([{ name: '/home', kind: 'page' }]);
    const first = container.find(HomeController);
    expect(first.isClosed).toBe(false);
    void Nav.toNamed('/city-selection');
    expect(container.find(HomeController)).toBe(first);

    // Opening home again replaces the page: its first controller closes, and the next lookup makes
    // another.
    openHomePage();
    expect(first.isClosed).toBe(true);
    const second = container.find(HomeController);
    expect(second).not.toBe(first);
    expect(logLines()).toContain('Home closed!');
  });

  it('"/debug/app-lifecycle" registers its controller for the page, which needs the lifecycle service', async () => {
    void Nav.offAllNamed('/splash');
    container.put(
      AppLifecycleService,
      new AppLifecycleService({ lifecycle: () => new LifecycleStateMachine() }),
    );
    // its binding is not in the start chunk: it runs once its code has loaded
    void Nav.toNamed('/debug/app-lifecycle');
    // Under fake timers `vi.waitFor` advances the clock itself at each check, so timers the app
    // sets still fire.
    await vi.waitFor(() => expect(container.isRegistered(AppLifecycleDebugController)).toBe(true));
    const debug = container.find(AppLifecycleDebugController);
    expect(debug.lifecycle).toBe(container.find(AppLifecycleService));
    Nav.back();
    expect(container.isRegistered(AppLifecycleDebugController)).toBe(false);

    // The second visit needs no wait, because the code is loaded by now and the binding runs at
    // once. The missing lifecycle service shows up at the lookup, which is when the controller is
    // made.
    container.reset();
    void Nav.toNamed('/debug/app-lifecycle');
    expect(() => container.find(AppLifecycleDebugController)).toThrow(
      'AppLifecycleService is not registered',
    );
  });

  it('a route that is not built yet opens the not-found page', () => {
    void Nav.offAllNamed('/splash');
    void Nav.toNamed('/no-such-screen');
    expect(Nav.current?.notFound).toBe(true);
    expect(logLines()).toContain('Nav: 页面不存在: /no-such-screen');
  });
});

describe('the ordering screens', () => {
  let cartLoads = 0;
  // Runs after the file's outer `beforeEach`, so the container reset there does not remove this
  // registration.
  beforeEach(() => {
    cartLoads = 0;
    container.putLazy(LazyServices.ShoppingCartService, async () => {
      cartLoads++;
      return new ShoppingCartService({ ui: new FakeAppUi() });
    });
  });

  // The time-out covers two waits of up to 30000 ms each, which leaves 10000 ms for the imports
  // and the remaining steps.
  it(
    '"/ordering" and "/shopping-cart" bring their controllers with their screens, one per page',
    { timeout: 70000 },
    async () => {
      const { OrderingController } = await import('@/app/modules/ordering/ordering.controller');
      const { ShoppingCartController } = await import('@/app/modules/shopping-cart/shopping-cart.controller');
      // With fake timers left on, each check of `vi.waitFor` would push the app's clock forward
      // while the screens load.
      vi.useRealTimers();
      void Nav.offAllNamed('/splash');
      const menu = Nav.toNamed('/ordering', { merchantId: 'm2001', skipDiningDialog: true });
      // the first load of a screen's files transforms them: slow on a busy machine
      await vi.waitFor(() => expect(menu.entry.controllerTypes).toEqual([OrderingController]), 30000);
      expect(logLines()).toContain('OrderingBinding dependencies - merchantId: m2001');
      // the cart came with the screen: the controller finds it at once
      expect(container.find(OrderingController).cart).toBe(container.find(LazyServices.ShoppingCartService));
      // Both the controller and the test have obtained the cart by now, yet its loader ran once.
      expect(cartLoads).toBe(1);
      const cart = Nav.toNamed('/shopping-cart');
      await vi.waitFor(() => expect(cart.entry.controllerTypes).toEqual([ShoppingCartController]), 30000);
      expect(container.find(ShoppingCartController).isCartEmpty).toBe(true);
      // The first step back leaves the cart page, the second the menu beneath it, and each takes
      // its controller along.
      Nav.back();
      Nav.back();
      expect([
        container.isRegistered(OrderingController),
        container.isRegistered(ShoppingCartController),
      ]).toEqual([false, false]);
    },
  );

  it('"/ordering" without an argument still binds, with an empty merchant id', async () => {
    vi.useRealTimers();
    void Nav.offAllNamed('/splash');
    const menu = Nav.toNamed('/ordering');
    await vi.waitFor(() => expect(menu.entry.controllerTypes).toHaveLength(1), 30000);
    // On an array `toContain` needs an equal element, so the line must end right after the space;
    // an id printed as "undefined" would fail.
    expect(logLines()).toContain('OrderingBinding dependencies - merchantId: ');
  });
});
