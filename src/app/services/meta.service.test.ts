import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, logLines } from '@/app/core/log';
import { MetaResponse } from '@/app/data/models';
import { MetaService } from './meta.service';
import type { VersionCheckService } from './version-check.service';

const response = MetaResponse.fromJson({
  city_list: [
    { city_id: 'hz', name: '杭州', cover: '/hz.png' },
    { city_id: 'sh', name: '上海', cover: '/sh.png' },
  ],
  member_plan_list: [],
  place_price: '9.90',
  default_city: 'hz',
  channels: [],
});

beforeEach(() => clearLog());

describe('MetaService', () => {
  it('keeps the metadata, starts the version check, and names cities', async () => {
    const check = vi.fn(async () => undefined);
    const service = new MetaService(() => ({ checkVersionUpdate: check }) as unknown as VersionCheckService);
    expect(service.getCityName('hz')).toBe('');
    service.setMeta(response);
    expect(service.meta.value).toBe(response);
    expect(check).toHaveBeenCalledWith(response);
    expect(service.getCityName('sh')).toBe('上海');
    expect(service.getCityName('bj')).toBe('');
  });

  it('a version check that cannot be found is logged; the metadata is kept', () => {
    const service = new MetaService(() => {
      throw new Error('VersionCheckService is not registered');
    });
    service.setMeta(response);
    expect(service.meta.value).toBeDefined();
    expect(logLines()).toContain('版本检查失败: Error: VersionCheckService is not registered');
  });
});
