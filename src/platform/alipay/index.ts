/**
 * The Alipay capability. Only the coupon purchase uses it, so it is not part of the app's start:
 * it loads with that screen. There is no native Alipay layer here: the stand-in serves the device
 * too.
 */
import { capability } from '@/platform';
import type { AlipaySdk } from './port';
import { WebAlipayStandIn } from './web';

export const alipay = capability<AlipaySdk>(
  () => new WebAlipayStandIn(),
  () => new WebAlipayStandIn(),
);
