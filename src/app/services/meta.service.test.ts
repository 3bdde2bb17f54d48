/*
 * Checks that MetaService keeps the metadata it is given, hands it to the version check and looks
 * up city names in it. The lookup of the version check is passed in through the constructor, so
 * the tests decide whether it succeeds, rejects or throws. The log is shared module state and is
 * emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, logLines } from '@/app/core/log';
import { MetaResponse } from '@/app/data/models';
import { MetaService } from './meta.service';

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
    const service = new MetaService(async () => ({ checkVersionUpdate: check }));
    // No metadata is held yet, so the optional chain ends in undefined and the fallback gives "".
    expect(service.getCityName('hz')).toBe('');
    service.setMeta(response);
    expect(service.meta.value).toBe(response);
    // setMeta returns before the looked-up check runs in a promise callback, hence the wait.
    await vi.waitFor(() => expect(check).toHaveBeenCalledWith(response));
    expect(service.getCityName('sh')).toBe('上海');
    expect(service.getCityName('bj')).toBe('');
  });

  it.each([
    ['cannot be found', () => Promise.reject(new Error('VersionCheckService is not registered'))],
    [
      'cannot be looked up',
      () => {
        // Throws before any promise exists, so the service's catch block handles it, not the
        // rejection handler.
        throw new Error('VersionCheckService is not registered');
      },
    ],
  ])('a version check that %s is logged; the metadata is kept', async (_what, find) => {
    const service = new MetaService(find);
    service.setMeta(response);
    expect(service.meta.value).toBeDefined();
    await vi.waitFor(() =>
      expect(logLines()).toContain('版本检查失败: Error: VersionCheckService is not registered'),
    );
  });
});
