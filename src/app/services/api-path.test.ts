/*
 * Checks both sides of the `apiPath` tag: the paths it builds and the values it refuses. The
 * accepted paths are built while their table is evaluated, so a wrong refusal there stops the
 * suite from being collected, whereas the refusals run inside the test callbacks.
 */
import { describe, expect, it } from 'vitest';
import { apiPath, PathIdentifierError } from './api-path';

describe('apiPath', () => {
  it.each([
    [apiPath`/api/merchant/${'m_01-A'}/menu`, '/api/merchant/m_01-A/menu'],
    [apiPath`/api/chn/${'velt'}/order/${'o-9'}/pay`, '/api/chn/velt/order/o-9/pay'],
    [
      apiPath`/api/activity/${'a1'}/events/newer?ts=${1741312345}`,
      '/api/activity/a1/events/newer?ts=1741312345',
    ],
    [apiPath`/api/chn/velt/plans/${'2025-03-07'}/${7}`, '/api/chn/velt/plans/2025-03-07/7'],
    [apiPath`/api/pay_result/${'SN.2025.1'}`, '/api/pay_result/SN.2025.1'],
    [apiPath`/devices/register/${'02' + 'a'.repeat(64)}`, '/devices/register/02' + 'a'.repeat(64)],
  ])('builds %s', (built, expected) => {
    expect(built).toBe(expected);
  });

  it.each([
    ['a slash', 'a/b'],
    ['a query', 'a?x=1'],
    ['a fragment', 'a#b'],
    ['a dot segment', '.'],
    ['a parent segment', '..'],
    ['a trailing dot', 'a.'],
    ['an empty text', ''],
    ['a blank', 'a b'],
    ['an encoded slash', 'a%2Fb'],
    ['a non-ASCII text', '订单'],
    ['a fraction', 1.5],
    ['NaN', Number.NaN],
  ])('refuses %s before any request', (_, value) => {
    // The cast only satisfies the type checker: 1.5 and NaN still arrive as numbers and meet the
    // whole-number check, not the pattern.
    expect(() => apiPath`/api/order/${value as string}/detail`).toThrow(PathIdentifierError);
  });

  it('names the template but shows at most the start of the refused value', () => {
    const scanned = 'COUPON:abcdefghijklmnop/../x';
    const err = (() => {
      try {
        return void apiPath`/api/coupon/${scanned}/payments`;
      } catch (e) {
        return e as Error;
      }
    })();
    // The `<>` marks where the value stood.
    expect(err?.message).toContain('/api/coupon/<>/payments');
    expect(err?.message).not.toContain(scanned);
  });
});
