/** Test set-up of the session: fake storages, a fake backend, and the services registered. */
import { systemClock } from '@/app/core/clock';
import { container } from '@/app/core/container';
import { log } from '@/app/core/log';
import type { MemoryPreferences } from '@/platform/preferences/memory';
import type { MemorySecureStorage } from '@/platform/secure-storage/memory';
import { Auth } from '@/sdk/auth';
import { fakeFetch, type Handler } from '@/sdk/fetch.fake';
import { appHttpClient } from './api/core';
import { ApiService } from './api.service';
import { AuthService } from './auth.service';

/**
 * The profile body in the backend's snake_case form. The three `ts` values differ by one second,
 * so the profile's, the merchant's and the score's can be told apart.
 */
export const profileJson = {
  user_id: 'u1',
  nickname: '林小满',
  avatar: '/a.png',
  gender: '女',
  birthday: '1995-06-18',
  background: '/b.png',
  mobile: '13800000000',
  email: 'u1@example.com',
  auth: { server_public_key: '03aa', client_public_key: '02bb' },
  merchant: {
    merchant_id: 'm1',
    name: '晨光咖啡',
    address: '西湖区',
    logo: '/l.png',
    banner: '/n.png',
    introduction: '手冲',
    audit_status: 1,
    audit_items: [{ key: 'city_id', value: 'hz', item_type: 't' }],
    ts: 1_700_000_000,
  },
  ts: 1_700_000_001,
  locate_city: 'hz',
  has_pass: 1,
  member: [{ chn: 'velt', level: '金卡', exp: 10, next_exp: 100, expire: 1_800_000_000, next_name: '钻石' }],
  score: [{ chn: 'velt', score_amount: 2680, ts: 1_700_000_002 }],
  role: 1,
  is_msg: 0,
  is_refund: 1,
  is_owner: 1,
};

/** One app's worth of storage, kept across a "restart". */
export interface Device {
  /**
   * `startApp` neither replaces nor empties these two, so what one run stored is there when the
   * next starts over the same object.
   */
  prefs: MemoryPreferences;
  secure: MemorySecureStorage;
}

/** Starts the session part of the app over the device's storages (again, for a restart). */
export async function startApp(device: Device, handler: Handler) {
  // Comes before the registrations below; placed later, it would hit the services just put in.
  container.reset();
  const auth = container.put(Auth, new Auth({ storage: () => device.secure, log, clock: systemClock }));
  // Awaited before the API and session services are built, so neither is constructed while `Auth`
  // is still initialising.
  await auth.init();
  // The caller gets back the very fetch the HTTP client uses.
  const fetch = fakeFetch(handler);
  const api = await container.putAsync(
    ApiService,
    () => new ApiService((identity) => appHttpClient(identity, { baseUrl: 'https://api.test', fetch })),
  );
  // Registered last, with `Auth` and `ApiService` already in the container; it is handed only the
  // preferences.
  const session = await container.putAsync(AuthService, () => new AuthService(() => device.prefs));
  return { auth, api, session, fetch };
}
