/**
 * Start-up metadata (cities, member plans, channel settings), the push registration of a device,
 * the channel's discount, and the membership levels with the user's place among them.
 */
import { isDeviceKey } from '../auth';
import { jsonObject, refuse, textFields, type RouteModule } from '../context';
import { CHANNEL_CODE } from '../state';
import { int, rows, storeOf, str } from './store';

export const metaRoutes: RouteModule = {
  register(app, { state, requireSession }) {
    const store = storeOf(state);
    /** device key -> push registration id and channel. */
    const pushTokens = new Map<string, { token: string; channel: string }>();
    state.onReset(() => pushTokens.clear());

    app.get('/api/meta', (c) => c.json(store.meta));

    app.post('/api/update/push_token', async (c) => {
      const form = textFields(await jsonObject(c), ['pubkey', 'token', 'channel']);
      if (!form) return refuse(c, 400, '请求格式错误');
      if (!isDeviceKey(form.pubkey)) return refuse(c, 400, '设备公钥无效');
      if (!form.token) return refuse(c, 400, '推送注册ID为空');
      pushTokens.set(form.pubkey, { token: form.token, channel: form.channel });
      return c.json({ status: 'success' });
    });

    app.get(`/api/chn/${CHANNEL_CODE}/discount`, (c) => c.json(store.discount));

    app.get(`/api/chn/${CHANNEL_CODE}/membership`, requireSession, (c) => {
      const member = rows(c.get('user').profile.member).find((m) => str(m, 'chn') === CHANNEL_CODE);
      const exp = int(member, 'exp');
      const levels = rows(store.membership.levels).map((l) => ({
        ...l,
        is_covered: exp >= int(l, 'exp') ? 1 : 0,
      }));
      const next = levels.find((l) => l.is_covered === 0);
      return c.json({ levels, me: { exp, exp_4_upgrade: next ? int(next, 'exp') - exp : 0 } });
    });
  },
};
