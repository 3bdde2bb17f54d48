import { defineAsyncComponent } from 'vue';
import type { VeilHandle } from '@/app/core/app-ui';
import { Nav } from '@/app/core/navigator';

const PaymentCheckVeil = defineAsyncComponent(() => import('./PaymentCheckVeil.vue'));
const PaymentHoldVeil = defineAsyncComponent(() => import('./PaymentHoldVeil.vue'));

/**
 * Veils that hold a payment's page while the backend is asked: a tap does nothing and a back step
 * is refused, so the page can't be left while money may be moving. Only the handle's `close`
 * removes them (and only while they show).
 */

/** While a payment is being started: a clear veil, so the page's own "处理中..." stays in view. */
export function holdForPayment(): VeilHandle {
  return Nav.veil<void>(PaymentHoldVeil, {}, 'PaymentHold', { closesOnBack: false });
}

/** While a payment's outcome is being confirmed: the "正在检测支付结果" veil. */
export function holdForPaymentCheck(): VeilHandle {
  return Nav.veil<void>(PaymentCheckVeil, {}, 'FullScreenDialog', { closesOnBack: false });
}
