import { defineAsyncComponent } from 'vue';

/** The coupon purchase sheet, loaded when it is first opened. */
export const CouponPurchaseSheet = defineAsyncComponent(() => import('./components/CouponPurchaseView.vue'));
