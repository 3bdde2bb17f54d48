/**
 * Sign-in and the account: password login, pre-registration and registration, and the profile of
 * the signed-in user. A login or registration binds the issued session token to the device key
 * that the form names; later requests prove that key by their `Authorization` header.
 */
import type { Context } from 'hono';
import { isDeviceKey } from '../auth';
import { jsonObject, refuse, textFields, type RouteModule } from '../context';
import type { BackendState, UserRecord } from '../state';
import { resolveMedia, storeOf } from './store';

/** Wrong passwords allowed for one login id within the window; then login answers 429. */
export const LOGIN_ATTEMPTS = 5;
export const LOGIN_WINDOW_S = 15 * 60;
export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试';

function loginAnswer(c: Context, state: BackendState, user: UserRecord, deviceKey: string): Response {
  const session = state.openSession(deviceKey, user.userId);
  return c.json({ profile: state.profileJson(user, deviceKey), token: session.token });
}

export const accountRoutes: RouteModule = {
  register(app, { state, events, requireSession }) {
    /** Login id -> the times (Unix seconds) of its wrong passwords within the window. */
    const failures = new Map<string, number[]>();
    state.onReset(() => failures.clear());
    const recentFailures = (loginId: string): number[] => {
      const since = state.nowSeconds() - LOGIN_WINDOW_S;
      const recent = (failures.get(loginId) ?? []).filter((t) => t > since);
      if (recent.length > 0) failures.set(loginId, recent);
      else failures.delete(loginId);
      return recent;
    };

    app.post('/api/password_login', async (c) => {
      const form = textFields(await jsonObject(c), ['login_id', 'password', 'client_public_key']);
      if (!form) return refuse(c, 400, '请求格式错误');
      if (!isDeviceKey(form.client_public_key)) return refuse(c, 400, '设备公钥无效');
      if (form.login_id === '' || form.password === '') return refuse(c, 400, '请输入登录ID和密码');
      // Counted per login id, whether the account exists or not, so the answer tells nothing of it.
      const recent = recentFailures(form.login_id);
      if (recent.length >= LOGIN_ATTEMPTS) return refuse(c, 429, TOO_MANY_ATTEMPTS);
      const user = state.userByLoginId(form.login_id);
      // An account made by pre-registration has no password: it cannot be entered by an empty one.
      if (!user || user.password === '' || user.password !== form.password) {
        failures.set(form.login_id, [...recent, state.nowSeconds()]);
        return refuse(c, 400, '登录ID或密码错误');
      }
      failures.delete(form.login_id);
      return loginAnswer(c, state, user, form.client_public_key);
    });

    app.post('/api/pre_register', async (c) => {
      const form = textFields(await jsonObject(c), ['login_id', 'tp', 'client_public_key']);
      if (!form) return refuse(c, 400, '请求格式错误');
      if (!isDeviceKey(form.client_public_key)) return refuse(c, 400, '设备公钥无效');
      // A login id of blanks is no login id.
      if (form.login_id.trim() === '') return refuse(c, 400, '请输入登录名');
      if (state.userByLoginId(form.login_id)) return refuse(c, 400, '该登录名已被使用');
      // A pending pre-registration belongs to its device: another key can't take it over, the
      // same key may declare it again (a registration that failed is tried once more).
      const pending = state.preRegistrations.get(form.login_id);
      if (pending !== undefined && pending !== form.client_public_key) {
        return refuse(c, 400, '该登录名已被使用');
      }
      state.preRegistrations.set(form.login_id, form.client_public_key);
      return c.json({ status: 'success' });
    });

    app.post('/api/register', async (c) => {
      const form = textFields(await jsonObject(c), [
        'login_id',
        'code',
        'password',
        'password_confirm',
        'nickname',
        'avatar',
        'client_public_key',
      ]);
      if (!form) return refuse(c, 400, '请求格式错误');
      if (!isDeviceKey(form.client_public_key)) return refuse(c, 400, '设备公钥无效');
      if (state.userByLoginId(form.login_id)) return refuse(c, 400, '该登录名已被使用');
      // Only the device that declared the login id may create the account.
      if (state.preRegistrations.get(form.login_id) !== form.client_public_key) {
        return refuse(c, 400, '请先完成预注册');
      }
      if (form.password !== form.password_confirm) return refuse(c, 400, '两次输入的密码不一致');
      state.preRegistrations.delete(form.login_id);
      const user = state.createUser(
        form.login_id,
        form.password,
        form.nickname || form.login_id,
        form.avatar,
      );
      return loginAnswer(c, state, user, form.client_public_key);
    });

    app.get('/api/myself/profile', requireSession, (c) => {
      const session = c.get('session');
      return c.json({ profile: state.profileJson(c.get('user'), session.deviceKey), token: '' });
    });

    /** Saves the edited profile; an empty picture field keeps the stored picture. */
    app.post('/api/myself/profile', requireSession, async (c) => {
      const form = textFields(await jsonObject(c), [
        'nickname',
        'avatar',
        'gender',
        'birthday',
        'background',
      ]);
      if (!form) return refuse(c, 400, '请求格式错误');
      if (!form.nickname.trim()) return refuse(c, 400, '请输入昵称');
      const user = c.get('user');
      const store = storeOf(state);
      user.profile.nickname = form.nickname.trim();
      user.profile.gender = form.gender;
      user.profile.birthday = form.birthday;
      if (form.avatar) user.profile.avatar = await resolveMedia(app, c, store, form.avatar);
      if (form.background) user.profile.background = await resolveMedia(app, c, store, form.background);
      return c.json({ profile: state.profileJson(user, c.get('session').deviceKey), token: '' });
    });

    app.post('/api/change_password', requireSession, async (c) => {
      const form = textFields(await jsonObject(c), ['password', 'new_password']);
      if (!form) return refuse(c, 400, '请求格式错误');
      const user = c.get('user');
      if (form.password !== user.password) return refuse(c, 400, '原密码错误');
      if (form.new_password.length < 6) return refuse(c, 400, '新密码至少6位');
      user.password = form.new_password;
      return c.json({ status: 'success' });
    });

    /** Deletes the account at once; every session of it ends, with what waits on its streams. */
    app.post('/api/account/delete', requireSession, (c) => {
      const userId = c.get('user').userId;
      for (const [key, session] of state.sessions) {
        if (session.userId !== userId) continue;
        state.sessions.delete(key);
        events.dropQueue(key);
      }
      state.users.delete(userId);
      return c.json({ status: 'success' });
    });
  },
};
