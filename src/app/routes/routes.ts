import { CheckedCouponsBinding } from '@/app/modules/checked-coupons/checked-coupons.binding';
import { CouponListBinding } from '@/app/modules/coupon-list/coupon-list.binding';
import { ScoreShopBinding } from '@/app/modules/score-shop/score-shop.binding';
import {
  ExchangeRecordsBinding,
  MerchantExchangeRecordsBinding,
} from '@/app/modules/exchange-records/exchange-records.binding';
import { CardPackageBinding } from '@/app/modules/card-package/card-package.binding';
import { AppLifecycleDebugBinding } from '@/app/modules/debug/app-lifecycle-debug.binding';
import { CitySelectionBinding } from '@/app/modules/city-selection/city-selection.binding';
import { CityBinding } from '@/app/modules/city/city.binding';
import { HomeBinding } from '@/app/modules/home/home.binding';
import { OrderPaymentBinding } from '@/app/modules/order-payment/order-payment.binding';
import { PaySettledBinding } from '@/app/modules/pay-settled/pay-settled.binding';
import {
  PaymentFailedBinding,
  PaymentSuccessBinding,
} from '@/app/modules/payment-result/payment-result.binding';
import { MerchantMainBinding } from '@/app/modules/merchant-main/merchant-main.binding';
import { SplashBinding } from '@/app/modules/splash/splash.binding';
import { TestGalleryBinding } from '@/app/modules/test-gallery/test-gallery.binding';
import { UrlDetailBinding } from '@/app/modules/url-detail/url-detail.binding';
import { OrderDetailBinding } from '@/app/modules/order-detail/order-detail.binding';
import { OrderRecordsBinding } from '@/app/modules/order-records/order-records.binding';
import {
  PaymentBinding,
  PaymentResultBinding,
  PendingOrdersBinding,
} from '@/app/modules/payment/payment.binding';
import { PaymentConfirmationBinding } from '@/app/modules/payment-confirmation/payment-confirmation.binding';
import { RefundRequestBinding } from '@/app/modules/refund-request/refund-request.binding';
import { RefundRequestsBinding } from '@/app/modules/refund-requests/refund-requests.binding';
import type { Binding, ComponentLoader, ControllerBinding, RouteDef } from './route';

/** A module's binding object as a route's binding. */
function bind(binding: { dependencies(args: unknown): readonly ControllerBinding[] }): Binding {
  return (args) => binding.dependencies(args);
}

function route(name: string, component: ComponentLoader, binding?: Binding): RouteDef {
  return binding ? { name, component, binding } : { name, component };
}

/**
 * The app's named routes, in the order of the app's route table; a screen that is not built yet
 * has no entry, so its name opens the not-found page. The first entry of a name wins when a name
 * stands twice. The two legal pages come last: the agreement dialog, the pre-registration page
 * and the settings open them over themselves.
 */
export const routes: readonly RouteDef[] = [
  route('/splash', () => import('@/app/modules/splash/SplashView.vue'), bind(SplashBinding)),
  route('/home', () => import('@/app/modules/home/HomeView.vue'), bind(HomeBinding)),
  route('/city', () => import('@/app/modules/city/CityView.vue'), bind(CityBinding)),
  route(
    '/city-selection',
    () => import('@/app/modules/city-selection/CitySelectionView.vue'),
    bind(CitySelectionBinding),
  ),
  route(
    '/coupon/list',
    () => import('@/app/modules/coupon-list/CouponListView.vue'),
    bind(CouponListBinding),
  ),
  route(
    '/merchant_main',
    () => import('@/app/modules/merchant-main/MerchantMainView.vue'),
    bind(MerchantMainBinding),
  ),
  route(
    '/debug/app-lifecycle',
    () => import('@/app/modules/debug/AppLifecycleDebugView.vue'),
    bind(AppLifecycleDebugBinding),
  ),
  route(
    '/pay-settled',
    () => import('@/app/modules/pay-settled/PaySettledView.vue'),
    bind(PaySettledBinding),
  ),
  route(
    '/order-payment',
    () => import('@/app/modules/order-payment/OrderPaymentView.vue'),
    bind(OrderPaymentBinding),
  ),
  route(
    '/payment-success',
    () => import('@/app/modules/payment-result/PaymentSuccessView.vue'),
    bind(PaymentSuccessBinding),
  ),
  route(
    '/payment-failed',
    () => import('@/app/modules/payment-result/PaymentFailedView.vue'),
    bind(PaymentFailedBinding),
  ),
  route('/url-detail', () => import('@/app/modules/url-detail/UrlDetailView.vue'), bind(UrlDetailBinding)),
  route(
    '/checked-coupons',
    () => import('@/app/modules/checked-coupons/CheckedCouponsView.vue'),
    bind(CheckedCouponsBinding),
  ),
  route(
    '/card-package',
    () => import('@/app/modules/card-package/CardPackageView.vue'),
    bind(CardPackageBinding),
  ),
  route('/score-shop', () => import('@/app/modules/score-shop/ScoreShopView.vue'), bind(ScoreShopBinding)),
  route(
    '/exchange-records',
    () => import('@/app/modules/exchange-records/ExchangeRecordsView.vue'),
    bind(ExchangeRecordsBinding),
  ),
  route(
    '/merchant-exchange-records',
    () => import('@/app/modules/exchange-records/MerchantExchangeRecordsView.vue'),
    bind(MerchantExchangeRecordsBinding),
  ),
  // Coupon purchase and its payment pages; the customer's orders and refunds; staff's order detail.
  route('/payment', () => import('@/app/modules/payment/PaymentView.vue'), bind(PaymentBinding)),
  route(
    '/payment/pending-orders',
    () => import('@/app/modules/payment/PendingOrdersView.vue'),
    bind(PendingOrdersBinding),
  ),
  route(
    '/payment/result',
    () => import('@/app/modules/payment/PaymentResultView.vue'),
    bind(PaymentResultBinding),
  ),
  route(
    '/payment/confirmation',
    () => import('@/app/modules/payment-confirmation/PaymentConfirmationView.vue'),
    bind(PaymentConfirmationBinding),
  ),
  route(
    '/order-records',
    () => import('@/app/modules/order-records/OrderRecordsView.vue'),
    bind(OrderRecordsBinding),
  ),
  route(
    '/order-detail',
    () => import('@/app/modules/order-detail/OrderDetailView.vue'),
    bind(OrderDetailBinding),
  ),
  route(
    '/refund-requests',
    () => import('@/app/modules/refund-requests/RefundRequestsView.vue'),
    bind(RefundRequestsBinding),
  ),
  route(
    '/refund-request',
    () => import('@/app/modules/refund-request/RefundRequestView.vue'),
    bind(RefundRequestBinding),
  ),

  route('/user-agreement', () => import('@/app/modules/agreement/UserAgreementView.vue')),
  route('/privacy-policy', () => import('@/app/modules/agreement/PrivacyPolicyView.vue')),

  // The component gallery of the browser tests: only in the e2e build.
  ...(__APP_TEST__
    ? [
        route(
          '/test-gallery',
          () => import('@/app/modules/test-gallery/TestGalleryView.vue'),
          bind(TestGalleryBinding),
        ),
      ]
    : []),
];
