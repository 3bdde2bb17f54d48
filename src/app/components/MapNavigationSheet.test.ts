// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { clearLog, logLines } from '@/app/core/log';
import { Nav } from '@/app/core/navigator';
import { resetSnackbars, snackbarHistory } from '@/app/core/snackbar';
import { platform } from '@/platform';
import { FakeUrlLauncher } from '@/platform/url-launcher/fake';
import MapNavigationSheetView from './MapNavigationSheet.vue';
import {
  MAP_WEB_HOSTS,
  MapNavigationSheet,
  mapLinks,
  openMapService,
  type MapService,
} from './map-navigation';

/**
 * The space, "#" and "&" are deliberate: left raw in a link, "#" would start the fragment and "&"
 * the next parameter, cutting the address short.
 */
const ADDRESS = '上海市 静安区#2号&3号';
const K = encodeURIComponent(ADDRESS);

let launcher: FakeUrlLauncher;
/**
 * The launcher is passed as a function that reads the variable when called, so it yields the fake
 * that beforeEach made for the current test.
 */
const deps = () => ({ launcher: () => launcher, hosts: MAP_WEB_HOSTS });

// Snackbars and log lines are kept in module state, so they are emptied along with the launcher;
// the tests compare whole lists.
beforeEach(() => {
  launcher = new FakeUrlLauncher();
  clearLog();
  resetSnackbars();
});

describe('map links', () => {
  // Each row gives a service with its app link and its web link. The parameter names differ
  // between services and even between one service's two links, as with amap's keywords and query.
  it.each<[MapService, string, string]>([
    [
      'tencent',
      `qqmap://map/search?keyword=${K}&referer=myapp`,
      `https://apis.map.qq.com/uri/v1/search?keyword=${K}&referer=myapp`,
    ],
    [
      'amap',
      `androidamap://poi?sourceApplication=brimletapp&keywords=${K}&dev=0`,
      `https://uri.amap.com/search?query=${K}&src=myapp`,
    ],
    [
      'baidu',
      `baidumap://map/place/search?query=${K}&src=andr.brimlet.app`,
      `https://map.baidu.com/search/${K}`,
    ],
  ])('%s keeps the address one percent-encoded keyword', (service, app, web) => {
    const links = mapLinks(service, ADDRESS);
    expect(links).toEqual({ app, web });
    // Reading the keyword back must give the full address. Baidu's page carries it in the path, so
    // get returns null and the fallback is compared; for that service the exact match above does
    // the checking.
    expect(new URL(links.web).searchParams.get(service === 'tencent' ? 'keyword' : 'query') ?? ADDRESS).toBe(
      ADDRESS,
    );
  });
});

describe('opening a service', () => {
  it('opens the app link when the app is installed', async () => {
    await openMapService('amap', ADDRESS, deps());
    // The fake accepts the app link here, so it is the single launch and the web page is not
    // opened as well.
    expect(launcher.launched).toEqual([mapLinks('amap', ADDRESS).app]);
    expect(logLines()).toEqual([
      `高德地图URL (android): ${mapLinks('amap', ADDRESS).app}`,
      '平台: android, sourceApplication: brimletapp',
      '高德地图APP已安装，正在打开...',
    ]);
  });

  it.each<MapService>(['tencent', 'amap', 'baidu'])(
    '%s opens its web page when the app is missing',
    async (service) => {
      // Refusing anything but https plays a phone without the map app, as the app links use
      // schemes of their own.
      launcher.openable = (url) => url.startsWith('https:');
      await openMapService(service, ADDRESS, deps());
      expect(launcher.launched).toEqual([mapLinks(service, ADDRESS).web]);
      expect(logLines().some((l) => l.endsWith('APP未安装，打开网页版...'))).toBe(true);
      // The web address is logged last, after the line saying that the app is missing.
      expect(logLines().at(-1)).toMatch(/^(腾讯|高德|百度)地图网页版URL: https:/);
    },
  );

  it('ends a failure in the "导航失败" snackbar at the top, never with the caller', async () => {
    // Makes the launch itself fail, unlike openable, which only answers whether a link can be
    // opened.
    launcher.error = new Error('no activity');
    // The promise must resolve even so: callers start this without handling a rejection, and the
    // user learns of the failure from the snackbar.
    await expect(openMapService('baidu', ADDRESS, deps())).resolves.toBeUndefined();
    expect(logLines()).toContain('百度地图打开失败: no activity');
    expect(snackbarHistory()).toEqual([
      expect.objectContaining({
        title: '导航失败',
        message: '打开百度地图失败: no activity',
        tone: 'failure',
        position: 'top',
      }),
    ]);
  });

  it('reports a page the browser would not open instead of doing nothing', async () => {
    // Both the app link and the web page are refused, so no way is left and the failure has to be
    // reported.
    launcher.openable = () => false;
    await openMapService('tencent', ADDRESS, deps());
    expect(snackbarHistory().at(-1)?.message).toBe('打开腾讯地图失败: 无法打开浏览器');
  });
});

describe('the sheet', () => {
  // Navigation entries and the platform's launcher are shared by the whole module, so both are put
  // back after each test.
  afterEach(() => {
    Nav.clear();
    platform.urlLauncher.reset();
  });

  it('lists the three services and closes with the chosen one, or none on "取消"', async () => {
    const w = mount(MapNavigationSheetView, {
      props: { address: ADDRESS, title: '导航到店铺' },
      global: { stubs: { IonIcon: true } },
    });
    expect(w.text()).toContain('导航到店铺');
    expect(w.find('.address-text').text()).toBe(ADDRESS);
    expect(w.findAll('.option .name').map((n) => n.text())).toEqual(['腾讯地图', '高德地图', '百度地图']);
    await w.find('[data-service="baidu"]').trigger('click');
    await w.find('[data-action="cancel"]').trigger('click');
    // One argument list per close: the tap on Baidu carries the service, and the cancel carries
    // nothing, which the opener reads as no choice.
    expect(w.emitted('close')).toEqual([['baidu'], []]);
  });

  it('closes the sheet before the service opens; "取消" opens nothing', async () => {
    // The sheet needs a page beneath it, so that going back has somewhere to land.
    Nav.setRoutes([{ name: '/home', component: () => Promise.resolve({ render: () => null }) }]);
    void Nav.toNamed('/home');
    // show takes no launcher argument, so the fake is placed on the platform object instead.
    platform.urlLauncher.override(launcher);
    let sheetShowingAtLaunch: boolean | undefined;
    // openable is asked just before a launch, which makes it the place to record whether the sheet
    // was still the current entry.
    launcher.openable = () => {
      sheetShowingAtLaunch = Nav.current?.kind === 'sheet';
      return true;
    };

    MapNavigationSheet.show(ADDRESS, '导航到活动地点');
    expect(Nav.current).toMatchObject({
      kind: 'sheet',
      props: { address: ADDRESS, title: '导航到活动地点' },
    });
    // Closes the sheet with a result, as choosing a service in the view would.
    Nav.closeEntry(Nav.current!, 'tencent');
    await flushPromises();
    expect(sheetShowingAtLaunch).toBe(false);
    expect(launcher.launched).toEqual([mapLinks('tencent', ADDRESS).app]);

    MapNavigationSheet.show(ADDRESS, '导航到店铺');
    Nav.back();
    await flushPromises();
    expect(Nav.current?.name).toBe('/home');
    // The count stays at 1 from the first sheet: going back closes the second without a service,
    // so nothing more is launched.
    expect(launcher.launched).toHaveLength(1);
  });
});
