/*
 * Drives the home controller through a real Navigator and Container on fake timers, to pin which
 * city it enters, when, and how often it checks. `setup` fakes the account, metadata, event stream
 * and city controller, then replaces the splash with "/home" and looks the controller up. A test
 * reports the screen as built if it needs that, advances the time, and reads the route stack, the
 * city refs and the number of stream starts. That number stands for the checks that got as far as
 * the stream.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref, shallowRef } from 'vue';
import { Container } from '@/app/core/container';
import { clearLog, logLines } from '@/app/core/log';
import { Navigator } from '@/app/core/navigator';
import type { UserProfileItem } from '@/app/data/models/account';
import { signedInProfile } from '@/app/modules/city/city-test-kit';
import { bindController } from '@/app/core/route';
import { HomeController } from './home.controller';

const screen = () => Promise.resolve({ render: () => null });

/**
 * Keeps the resolve function outside the promise, so a test can end the stream's start at a moment
 * of its own.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

interface Setup {
  profile?: UserProfileItem | null;
  suggested?: string;
  cities?: Record<string, string>;
  /** The event stream's start completes when the test says so. */
  slowStream?: boolean;
  /** The splash put the controller in the container itself (no route owns it, no `onInit`). */
  registeredBySplash?: boolean;
}

/** A home page pushed as the splash does it: the whole stack replaced by "/home". */
function setup(opts: Setup = {}) {
  const profile = shallowRef(opts.profile ?? null);
  const auth = {
    profile,
    // A getter, so the answer follows the profile ref instead of being fixed when the object is
    // made.
    get isLoggedIn() {
      return profile.value !== null;
    },
  };
  const cities = opts.cities ?? { hz: '杭州', sh: '上海' };
  const meta = {
    defaultCity: opts.suggested ?? '',
    // An id that is not listed gives an empty name, which the "gz" row below relies on.
    getCityName: (id: string) => cities[id] ?? '',
  };
  let stream = deferred();
  // Resolved before any controller exists, so without slowStream a check waits only for promise
  // turns and no time has to pass.
  if (!opts.slowStream) stream.resolve();
  const events = { connectForever: vi.fn(() => stream.promise) };
  const city = { cityId: ref(''), cityName: ref('') };
  const container = new Container();
  // `nav` is declared further down; this works because the function is first called after that
  // declaration has run. Calling it earlier would throw a ReferenceError.
  const make = () =>
    new HomeController({ auth, meta: () => meta, events: () => events, city: () => city, nav });
  const nav: Navigator = new Navigator({
    container,
    closeSnackbar: () => false,
    routes: [
      { name: '/splash', component: screen },
      {
        name: '/home',
        component: screen,
        binding: () => [bindController(HomeController, make)],
      },
      { name: '/city', component: screen },
    ],
  });
  void nav.offAllNamed('/splash');
  // Has to come before "/home" is pushed, so that the route's binding meets an instance that is
  // already registered.
  if (opts.registeredBySplash) container.put(HomeController, make());
  // The returned promise is not awaited, yet the lookup right after it needs the controller, so
  // the binding must have taken effect by the time this call returns.
  void nav.offAllNamed('/home');
  // The screen looks its controller up when it is built.
  const home = container.find(HomeController);
  return {
    nav,
    home,
    city,
    events,
    container,
    meta,
    /** The home screen was built (mounted). */
    built: () => home.onScreenBuilt(),
    openStream: () => stream.resolve(),
    restartStream: () => {
      stream = deferred();
    },
    routes: () => nav.snapshot().map((e) => e.name),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  clearLog();
});
afterEach(() => vi.useRealTimers());

describe('the choice of the entry city', () => {
  // Columns after the label: the user's last city, the suggested city, then the id and name
  // expected in the city controller.
  it.each([
    ['a signed-in user enters the last city even when another is suggested', 'sh', 'hz', 'sh', '上海'],
    ['a signed-in user without a last city enters the suggested one', '', 'hz', 'hz', '杭州'],
    ['a city the metadata does not list is entered with an empty name', 'gz', 'hz', 'gz', ''],
  ])('%s', async (_, locateCity, suggested, cityId, cityName) => {
    const t = setup({ profile: signedInProfile({ locate_city: locateCity }), suggested });
    t.built();
    await vi.advanceTimersByTimeAsync(100);
    expect(t.city.cityId.value).toBe(cityId);
    expect(t.city.cityName.value).toBe(cityName);
    expect(t.routes()).toEqual(['/home', '/city']);
  });

  it('a guest enters the suggested city', async () => {
    // The screen is never reported as built here, so the entry within 100 ms comes from the check
    // that the page's own start sets off.
    const t = setup({ suggested: 'hz' });
    await vi.advanceTimersByTimeAsync(100);
    expect(t.routes()).toEqual(['/home', '/city']);
    expect(t.city.cityId.value).toBe('hz');
  });

  it('waits until the event stream has been started before the city page opens', async () => {
    const t = setup({ suggested: 'hz', slowStream: true });
    t.built();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.events.connectForever).toHaveBeenCalled();
    expect(t.routes()).toEqual(['/home']);
    expect(t.city.cityId.value).toBe('');

    t.openStream();
    // Advancing by 0 ms moves no time; it only lets the promises waiting on the stream run on.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.city.cityId.value).toBe('hz');
    expect(t.routes()).toEqual(['/home', '/city']);
  });

  it('stays on the list when there is neither a last nor a suggested city', async () => {
    const t = setup();
    t.built();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.routes()).toEqual(['/home']);
    // Two equal lines, because the first check and the re-check each end without finding a city;
    // 1000 ms is long enough for both.
    expect(logLines().filter((l) => l === '啥也不是，就这么地吧')).toHaveLength(2);
  });

  it('a tapped city is written into the city controller before the city page opens', () => {
    const t = setup();
    let seenOnPush = '';
    // Bound before the spy replaces the method; calling t.nav.toNamed inside the mock would call
    // the mock again without end.
    const toNamed = t.nav.toNamed.bind(t.nav);
    vi.spyOn(t.nav, 'toNamed').mockImplementation((name, args) => {
      // Read at the moment of the push, since a check after gotoCity could not tell which of the
      // two came first.
      seenOnPush = `${t.city.cityId.value}/${t.city.cityName.value}`;
      return toNamed(name, args);
    });
    t.home.gotoCity('sh', '上海');
    expect(seenOnPush).toBe('sh/上海');
    expect(t.routes()).toEqual(['/home', '/city']);
  });
});

describe('how often the entry check runs', () => {
  it('the first start runs both checks, and both end on the one city page', async () => {
    const t = setup({ suggested: 'hz', slowStream: true });
    t.built();
    await vi.advanceTimersByTimeAsync(500);
    // the re-check ran while the first check was still waiting for the stream
    expect(t.events.connectForever).toHaveBeenCalledTimes(2);
    t.openStream();
    // Both checks resume from the same promise, and the stack must still hold "/city" once, not
    // twice.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.routes()).toEqual(['/home', '/city']);
  });

  it('the re-check is skipped once a city was chosen', async () => {
    const t = setup({ suggested: 'hz' });
    t.built();
    await vi.advanceTimersByTimeAsync(1000);
    // The stream is ready at once here, so the first check has chosen the city before the re-check
    // is due, and the stream is not started a second time.
    expect(t.events.connectForever).toHaveBeenCalledTimes(1);
  });

  it('coming back from the city page leaves the user on the list', async () => {
    const t = setup({ suggested: 'hz' });
    t.built();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.routes()).toEqual(['/home', '/city']);

    t.nav.back(); // the location icon
    // Well past the time of either check, so a timer left over from the start would have reopened
    // the city page by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.routes()).toEqual(['/home']);
    expect(t.events.connectForever).toHaveBeenCalledTimes(1);
  });

  it('a city tapped while a check waits for the stream is not overridden by it', async () => {
    const t = setup({ suggested: 'hz', slowStream: true });
    await vi.advanceTimersByTimeAsync(100);
    t.home.gotoCity('sh', '上海');
    // Home is on top again before the stream opens, so it is the tapped city, not a page in the
    // way, that must stop the waiting check.
    t.nav.back();
    t.openStream();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.routes()).toEqual(['/home']);
    expect(t.city.cityId.value).toBe('sh');
  });

  it('the re-check does not run while another page is on top', async () => {
    const t = setup({ suggested: 'hz', slowStream: true });
    t.built();
    await vi.advanceTimersByTimeAsync(100);
    expect(t.events.connectForever).toHaveBeenCalledTimes(1);
    // Leaves home after the first check and before the re-check is due; the count staying at 1
    // shows that the re-check did not start.
    void t.nav.toNamed('/city');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.events.connectForever).toHaveBeenCalledTimes(1);
  });

  it('closing the home page cancels both timers', async () => {
    const t = setup({ suggested: 'hz' });
    t.built();
    // No time has passed since the setup, so neither check has fired and both are still pending
    // when the page closes.
    void t.nav.offAllNamed('/splash');
    expect(logLines()).toContain('Home closed!');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.events.connectForever).not.toHaveBeenCalled();
  });

  it('a new home page checks again and enters the city', async () => {
    const t = setup({ suggested: 'hz' });
    t.built();
    await vi.advanceTimersByTimeAsync(1000);
    void t.nav.offAllNamed('/home'); // after a login, say
    const again = t.container.find(HomeController);
    expect(again).not.toBe(t.home);
    again.onScreenBuilt();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.routes()).toEqual(['/home', '/city']);
    // One start for each of the two pages: the city chosen on the old page does not hold back the
    // check of the new one.
    expect(t.events.connectForever).toHaveBeenCalledTimes(2);
  });

  it('an instance the splash registered itself enters from its screen, on every new home page', async () => {
    const t = setup({ suggested: 'hz', registeredBySplash: true });
    // This instance gets no onInit, so the report of the built screen is the only thing that can
    // set off its check.
    t.built();
    await vi.advanceTimersByTimeAsync(500);
    expect(t.routes()).toEqual(['/home', '/city']);

    void t.nav.offAllNamed('/home'); // after a login, say: the same instance stays in use
    // Replacing the stack does not remove an instance that no route owns. Its earlier choice must
    // therefore not block the new page, which enters the city again after its screen is built.
    expect(t.container.find(HomeController)).toBe(t.home);
    t.built();
    await vi.advanceTimersByTimeAsync(500);
    expect(t.routes()).toEqual(['/home', '/city']);
  });
});
