/**
 * The stand-in backend's memory: accounts, device sessions and pending registrations, seeded from
 * the fixtures and restored by `reset()`. Route modules keep their own tables here too
 * (`onReset` restores them) so one reset puts the whole backend back to the seed.
 */
import { randomBytes } from 'node:crypto';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { loadSeed } from './seed';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export interface UserRecord {
  userId: string;
  loginId: string;
  /** Empty for an account made by pre-registration; such an account cannot log in by password. */
  password: string;
  role: number;
  /** The profile as the backend answers it (`UserProfileItem` JSON); `auth`, `role` and `has_pass` are filled in per answer. */
  profile: JsonObject;
}

export interface Session {
  deviceKey: string;
  token: string;
  userId: string;
}

export interface SeedUser {
  login_id: string;
  password: string;
  profile: JsonObject;
}

export interface Seed {
  users: SeedUser[];
  /** Every fixture family as loaded, for the route modules that serve it. */
  families: Record<string, Json>;
}

export const CHANNEL_CODE = 'velt';

function baseProfile(userId: string, nickname: string, avatar: string, nowSeconds: number): JsonObject {
  return {
    user_id: userId,
    nickname,
    avatar,
    gender: '',
    birthday: '',
    background: '',
    mobile: '',
    email: '',
    auth: { server_public_key: '', client_public_key: '' },
    merchant: null,
    ts: nowSeconds,
    locate_city: '',
    has_pass: 0,
    member: [
      { chn: CHANNEL_CODE, level: '普通会员', exp: 0, next_exp: 100, expire: 0, next_name: '白银会员' },
    ],
    score: [{ chn: CHANNEL_CODE, score_amount: 0, ts: 0 }],
    role: 0,
    is_msg: 0,
    is_refund: 0,
    is_owner: 0,
  };
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The seed from the fixture files of dev/backend/seed. */
export function fixtureSeed(): Seed {
  const files = loadSeed();
  const users = files.account.users;
  if (!Array.isArray(users)) throw new Error('seed account.json: "users" must be a list');
  const seedUsers = users.map((u: unknown, i): SeedUser => {
    if (
      !isObject(u) ||
      typeof u.login_id !== 'string' ||
      typeof u.password !== 'string' ||
      !isObject(u.profile)
    ) {
      throw new Error(`seed account.json: users[${i}] needs login_id, password and profile`);
    }
    if (typeof u.profile.user_id !== 'string')
      throw new Error(`seed account.json: users[${i}].profile.user_id`);
    return { login_id: u.login_id, password: u.password, profile: u.profile };
  });
  return { users: seedUsers, families: files as unknown as Record<string, Json> };
}

function clone<T>(value: T): T {
  return structuredClone(value);
}

export class BackendState {
  readonly serverPublicKey: string;
  users = new Map<string, UserRecord>();
  sessions = new Map<string, Session>();
  /** login id -> the device key that pre-registered it. */
  preRegistrations = new Map<string, string>();
  /** Mutable copies of the fixture families, restored by `reset()`. */
  data: Record<string, Json> = {};
  private readonly resetHooks: Array<() => void> = [];
  private nextUserNo = 1;

  constructor(
    private readonly seed: Seed,
    private readonly now: () => number = () => Math.floor(Date.now() / 1000),
  ) {
    this.serverPublicKey = bytesToHex(secp256k1.getPublicKey(secp256k1.utils.randomSecretKey(), true));
    this.reset();
  }

  /** Registers a restore step of a route module's own tables; it runs at once and on every reset. */
  onReset(restore: () => void): void {
    this.resetHooks.push(restore);
    restore();
  }

  reset(): void {
    this.users.clear();
    this.sessions.clear();
    this.preRegistrations.clear();
    this.nextUserNo = 1;
    this.data = clone(this.seed.families);
    for (const u of this.seed.users) {
      const profile = clone(u.profile);
      const userId = String(profile.user_id);
      const role = typeof profile.role === 'number' ? profile.role : 0;
      this.users.set(userId, { userId, loginId: u.login_id, password: u.password, role, profile });
    }
    for (const restore of this.resetHooks) restore();
  }

  nowSeconds(): number {
    return this.now();
  }

  userById(userId: string): UserRecord | undefined {
    return this.users.get(userId);
  }

  userByLoginId(loginId: string): UserRecord | undefined {
    for (const u of this.users.values()) if (u.loginId === loginId) return u;
    return undefined;
  }

  createUser(loginId: string, password: string, nickname: string, avatar: string): UserRecord {
    let userId: string;
    do userId = `u-new-${this.nextUserNo++}`;
    while (this.users.has(userId));
    const user: UserRecord = {
      userId,
      loginId,
      password,
      role: 0,
      profile: baseProfile(userId, nickname, avatar, this.nowSeconds()),
    };
    this.users.set(userId, user);
    return user;
  }

  /** Issues a fresh session token for a device key; a device holds one session at a time. */
  openSession(deviceKey: string, userId: string): Session {
    const session: Session = { deviceKey, userId, token: randomBytes(32).toString('hex') };
    this.sessions.set(deviceKey, session);
    return session;
  }

  sessionFor(deviceKey: string): Session | undefined {
    return this.sessions.get(deviceKey);
  }

  /** The device keys that hold a session of the user (where its events go). */
  devicesOf(userId: string): string[] {
    return [...this.sessions.values()].filter((s) => s.userId === userId).map((s) => s.deviceKey);
  }

  /** The user's profile as answered to the device that signed in with `deviceKey`. */
  profileJson(user: UserRecord, deviceKey: string): JsonObject {
    const seeded = user.profile.auth;
    const serverKey =
      isObject(seeded) && typeof seeded.server_public_key === 'string' && seeded.server_public_key
        ? seeded.server_public_key
        : this.serverPublicKey;
    const profile = clone(user.profile);
    // A shop's application documents (licence, identity papers) go to its owner only.
    const merchant = profile.merchant;
    if (isObject(merchant) && Array.isArray(merchant.audit_items) && !(Number(profile.is_owner) >= 1)) {
      merchant.audit_items = [];
    }
    return {
      ...profile,
      auth: { server_public_key: serverKey, client_public_key: deviceKey },
      has_pass: user.password ? 1 : 0,
      role: user.role,
    };
  }
}
