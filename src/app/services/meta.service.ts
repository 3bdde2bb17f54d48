import { shallowRef, type ShallowRef } from 'vue';
import { container } from '@/app/core/container';
import { log } from '@/app/core/log';
import type { MetaResponse } from '@/app/data/models';
import { LazyServices } from '@/app/services/lazy-services';
import type { VersionCheckService } from '@/app/services/version-check.service';
import { errorText } from '@/sdk/errors';

/**
 * The backend's metadata, fetched by the splash and kept for the app's life for the screens that
 * read it (cities, membership plans, the suggested city). Receiving it starts the version check.
 */
export class MetaService {
  /** The last metadata received; undefined until the splash's request succeeded. */
  readonly meta: ShallowRef<MetaResponse | undefined> = shallowRef(undefined);
  /** The city the server suggests ("default_city"), written by the splash before `setMeta`. */
  defaultCity = '';

  constructor(
    /** The version check (its code loads when the first metadata arrives). */
    private readonly versionCheck: () => Promise<Pick<VersionCheckService, 'checkVersionUpdate'>> = () =>
      container.findAsync(LazyServices.VersionCheckService),
  ) {}

  async init(): Promise<this> {
    return this;
  }

  setMeta(meta: MetaResponse): void {
    this.meta.value = meta;
    this._checkVersionUpdate(meta);
  }

  /** Never fails: a version check that cannot be had is logged. */
  _checkVersionUpdate(meta: MetaResponse): void {
    const failed = (e: unknown) => log('版本检查失败: ' + errorText(e));
    try {
      this.versionCheck().then((check) => check.checkVersionUpdate(meta), failed);
    } catch (e) {
      failed(e);
    }
  }

  /** The name of the city with this id; "" when no metadata is held or no city matches. */
  getCityName(cityId: string): string {
    try {
      return this.meta.value?.cityList.find((c) => c.cityId === cityId)?.name ?? '';
    } catch (e) {
      log('获取城市错误:' + errorText(e));
      return '';
    }
  }
}
