/**
 * Signed-in clients of an in-process backend for its tests, and a snapshot of everything the
 * backend holds, to show that a refused request changed nothing.
 */
import type { Backend } from './app';
import { storeOf } from './routes/store';
import { authHeader, deviceKeys, jsonPost, type DeviceKeys } from './testing';

/** The seeded accounts (dev/backend/seed/account.json); the password of each is "123456". */
export const SEEDED = {
  customer: '13800000000', // u1001
  owner: '13800000001', // u1002, owner of m2001
  cashier: '13800000002', // u1003, role 2 at m2001
  clerk: '13800000003', // u1004, role 3 at m2001, both flags
  otherClerk: '13800000004', // u1005, role 3 at m2002, no flags
  applicant: '13800000005', // u1006, a customer who applied for m2009
} as const;

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

export interface Client {
  userId: string;
  device: DeviceKeys;
  /** The signed header of this client's session. */
  auth: string;
  call(method: string, path: string, body?: unknown): Promise<Answer>;
}

async function answerOf(res: Response): Promise<Answer> {
  const text = await res.text();
  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed !== null && typeof parsed === 'object') body = parsed as Record<string, unknown>;
  } catch {
    body = { text };
  }
  return { status: res.status, body };
}

export async function signIn(backend: Backend, loginId: string, password = '123456'): Promise<Client> {
  const device = deviceKeys();
  const res = await backend.app.request(
    '/api/password_login',
    jsonPost({ login_id: loginId, password, client_public_key: device.publicKey }),
  );
  if (res.status !== 200) throw new Error(`login of ${loginId} answered ${res.status}`);
  const { token, profile } = (await res.json()) as { token: string; profile: { user_id: string } };
  const auth = authHeader(device, token);
  return {
    userId: profile.user_id,
    device,
    auth,
    async call(method, path, body) {
      const init: RequestInit =
        body === undefined
          ? { method, headers: { Authorization: auth } }
          : { ...jsonPost(body, { Authorization: auth }), method };
      return answerOf(await backend.app.request(path, init));
    },
  };
}

/** A request without a session. */
export async function anonymous(backend: Backend, method: string, path: string, body?: unknown) {
  const init: RequestInit = body === undefined ? { method } : { ...jsonPost(body), method };
  return answerOf(await backend.app.request(path, init));
}

/**
 * Everything the backend holds that a request could change: the accounts and every business
 * table (as JSON text, so two snapshots compare whole). Counters of fresh ids are left out.
 */
export function snapshot(backend: Backend): string {
  const store = storeOf(backend.state);
  const tables: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(store)) {
    if (key === 'state' || key === 'seq' || key === 'providerKey') continue;
    tables[key] = value;
  }
  const users = [...backend.state.users.values()];
  return JSON.stringify({ users, tables }, (_key, value: unknown) =>
    value instanceof Map ? [...value.entries()] : value instanceof Set ? [...value] : value,
  );
}
