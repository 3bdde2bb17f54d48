import { defineAsyncComponent } from 'vue';
import { location, navigate, map } from 'ionicons/icons';
import { log } from '@/app/core/log';
import { Nav } from '@/app/core/navigator';
import { showSnackbar } from '@/app/core/snackbar';
import { platform } from '@/platform';
import type { UrlLauncherPort } from '@/platform/url-launcher/port';
import { shownText } from '@/sdk/errors';

/**
 * Navigation to an address by one of three map services: its app through the app's own link
 * scheme when installed, else its web search page in the browser.
 */
export type MapService = 'tencent' | 'amap' | 'baidu';

/** The services' public web hosts (HTTPS); the paths and query keys are fixed below. */
export const MAP_WEB_HOSTS: Record<MapService, string> = {
  tencent: 'https://apis.map.qq.com',
  amap: 'https://uri.amap.com',
  baidu: 'https://map.baidu.com',
};

export interface MapOption {
  service: MapService;
  name: string;
  icon: string;
  color: string;
}

export const MAP_OPTIONS: readonly MapOption[] = [
  { service: 'tencent', name: '腾讯地图', icon: map, color: '#2196f3' },
  { service: 'amap', name: '高德地图', icon: navigate, color: '#ff9800' },
  { service: 'baidu', name: '百度地图', icon: location, color: '#f44336' },
];

export interface MapLinks {
  app: string;
  web: string;
}

/** The app link and the web page of a service for an address (percent-encoded as one keyword). */
export function mapLinks(service: MapService, address: string, hosts = MAP_WEB_HOSTS): MapLinks {
  const k = encodeURIComponent(address);
  switch (service) {
    case 'tencent':
      return {
        app: `qqmap://map/search?keyword=${k}&referer=myapp`,
        web: `${hosts.tencent}/uri/v1/search?keyword=${k}&referer=myapp`,
      };
    case 'amap':
      return {
        app: `androidamap://poi?sourceApplication=brimletapp&keywords=${k}&dev=0`,
        web: `${hosts.amap}/search?query=${k}&src=myapp`,
      };
    case 'baidu':
      return {
        app: `baidumap://map/place/search?query=${k}&src=andr.brimlet.app`,
        web: `${hosts.baidu}/search/${k}`,
      };
  }
}

const NAMES: Record<MapService, string> = { tencent: '腾讯地图', amap: '高德地图', baidu: '百度地图' };

function logAppLink(service: MapService, link: string): void {
  const name = NAMES[service];
  if (service === 'tencent') {
    log(`${name}URL: ${link}`);
  } else {
    log(`${name}URL (android): ${link}`);
    log(
      service === 'amap'
        ? '平台: android, sourceApplication: brimletapp'
        : '平台: android, src: andr.brimlet.app',
    );
  }
}

export interface OpenMapDeps {
  launcher: () => UrlLauncherPort;
  hosts: Record<MapService, string>;
}

const defaultDeps: OpenMapDeps = { launcher: () => platform.urlLauncher(), hosts: MAP_WEB_HOSTS };

/** Opens a service for the address; failures end in the "导航失败" snackbar, never with the caller. */
export async function openMapService(
  service: MapService,
  address: string,
  deps: OpenMapDeps = defaultDeps,
): Promise<void> {
  const name = NAMES[service];
  try {
    const links = mapLinks(service, address, deps.hosts);
    logAppLink(service, links.app);
    const launcher = deps.launcher();
    if (await launcher.canOpen(links.app)) {
      log(`${name}APP已安装，正在打开...`);
      if (!(await launcher.open(links.app))) throw new Error(`无法打开${name}`);
    } else {
      log(`${name}APP未安装，打开网页版...`);
      log(`${name}网页版URL: ${links.web}`);
      if (!(await launcher.open(links.web))) throw new Error('无法打开浏览器');
    }
  } catch (e) {
    const text = shownText(e);
    log(`${name}打开失败: ${text}`);
    showSnackbar({
      title: '导航失败',
      message: `打开${name}失败: ${text}`,
      tone: 'failure',
      position: 'top',
    });
  }
}

const MapNavigationSheetView = defineAsyncComponent(() => import('./MapNavigationSheet.vue'));

export const MapNavigationSheet = {
  /**
   * Opens the sheet for an address; returns at once. A tap on a service closes the sheet first,
   * then opens the service.
   */
  show(address: string, title: string): void {
    void Nav.bottomSheet<MapService>(
      MapNavigationSheetView,
      { address, title },
      { name: 'MapNavigationSheet' },
    ).then((service) => {
      if (service === 'tencent' || service === 'amap' || service === 'baidu')
        return openMapService(service, address);
    });
  },
};
