/**
 * The device's event stream "/events/sse/<device key>". When the device holds a session the
 * request must carry its signed `Authorization` header, so nobody else can read its messages.
 */
import { checkAuthorization, isDeviceKey } from '../auth';
import { refuse, type RouteModule } from '../context';

export const eventRoutes: RouteModule = {
  register(app, { state, events }) {
    app.get('/events/sse/:key', (c) => {
      const key = c.req.param('key');
      if (!isDeviceKey(key)) return refuse(c, 404, '设备不存在');
      if (state.sessionFor(key)) {
        const check = checkAuthorization(c.req.header('Authorization'), (k) => state.sessionFor(k)?.token);
        if (!check.ok || check.deviceKey !== key) return refuse(c, 401, '未登录或登录已过期');
      }
      return new Response(events.open(key), {
        headers: {
          'Content-Type': 'text/event-stream; charset=utf-8',
          'Cache-Control': 'no-cache',
          Connection: 'keep-alive',
          'X-Accel-Buffering': 'no',
        },
      });
    });
  },
};
