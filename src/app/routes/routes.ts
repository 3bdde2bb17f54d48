/*
 * Builds the constant table that pairs a route name with a loader for its screen and, where the
 * screen needs one, a source of its controllers. `bind` wraps a binding object already in hand,
 * `lazy` wraps one still to be imported, and `route` turns either into the matching field of a
 * `RouteDef`. Building the table fetches no screen, because the entries hold arrow functions whose
 * `import()` runs when a caller invokes them. A lazy entry's loader waits for the binding module
 * and the services listed for it, then yields the same kind of function that `bind` gives the
 * first screens.
 */
import { CityBinding } from '@/app/modules/city/city.binding';
import { HomeBinding } from '@/app/modules/home/home.binding';
import { SplashBinding } from '@/app/modules/splash/splash.binding';
import { container, type LazyType } from '@/app/core/container';
import type { Binding, BindingLoader, ComponentLoader, ControllerBinding, RouteDef } from '@/app/core/route';
import { LazyServices } from '@/app/services/lazy-services';

/**
 * The shape is structural: whatever has a `dependencies` method fits, whether it was imported at
 * the top or resolved from an `import()`, so the binding modules need not name this type. Because
 * `dependencies` is declared as a method, TypeScript compares its parameter loosely, and a binding
 * whose `dependencies` takes a narrower argument type is accepted too. The compiler therefore
 * gives no proof that the arguments a route is opened with match what the binding reads. The
 * returned list is readonly, so the code that receives it cannot add controllers through this
 * type.
 */
type BindingObject = { dependencies(args: unknown): readonly ControllerBinding[] };

/** A module's binding object as a route's binding. */
function bind(binding: BindingObject): Binding {
  // The arrow calls the method on its object instead of handing out `binding.dependencies` itself.
  // A detached method would lose `this`, and a binding that reads its own members would break. The
  // call also waits: `dependencies` runs when the returned function is called, not while the table
  // is built, and it runs again at each further call with that call's arguments. For "/city",
  // building the entry touches `CityBinding` without asking it for a controller. The list it
  // returns is passed on unchanged.
  return (args) => binding.dependencies(args);
}

/**
 * A route entry. The screens of the first launch (splash, home, city) bind at once; every other
 * screen gives `lazy(...)`, so that neither its binding nor its controller is in the start chunk.
 */
function route(name: string, component: ComponentLoader, binding?: Binding | LazyBinding): RouteDef {
  // This test has to come before the plain truth test below, because a `LazyBinding` is truthy too
  // and would otherwise land in `binding`, where a function taking the route's arguments is
  // expected. `load` is handed over without its instance, which works because it is an arrow
  // function that reads its data from the closure and never uses `this`. As an example, "/login"
  // becomes an entry with `name`, `component` and `loadBinding`, and has no `binding` key. An
  // entry never carries both fields, so a reader of the table can choose by the one present.
  if (binding instanceof LazyBinding) return { name, component, loadBinding: binding.load };
  // When no binding is given the key is left out altogether rather than set to undefined, so a
  // test for the key and a test for its value agree. "/pre-register", "/complaint-suggestion" and
  // the two legal pages end here with `name` and `component` alone. "/splash", "/home" and "/city"
  // take the other branch, since `bind` returned a function for them. A new screen without a
  // controller needs no placeholder: leave out the third argument.
  return binding ? { name, component, binding } : { name, component };
}

/**
 * The class exists so that `route` can recognise a lazy binding at run time. A `Binding` and a
 * `BindingLoader` are both plain functions, so `typeof` could not tell them apart, and a type
 * alone leaves nothing for `instanceof` to test. Its place in the module matters: a class cannot
 * be used before its declaration has been evaluated, and `lazy` creates instances while
 * `profileBinding` and `routes` are being initialised. It must therefore stay above those two
 * constants, whereas the functions `bind`, `route` and `lazy` are hoisted and could stand anywhere
 * at this level.
 */
class LazyBinding {
  constructor(readonly load: BindingLoader) {}
}

/**
 * A binding object loaded with its screen: `lazy(() => import('...binding').then((m) => m.XBinding))`;
 * the services the screen needs at once (`LazyServices`) are loaded with it.
 */
function lazy(load: () => Promise<BindingObject>, needs: readonly LazyType<unknown>[] = []): LazyBinding {
  // Nothing in this function runs until `load` is called, so creating the entry costs neither an
  // import nor a service lookup. No result is kept here: a second call runs the whole body again,
  // in which case `import()` answers with the module already loaded and the container is asked for
  // the services anew. That is why one `LazyBinding` can be shared, as `profileBinding` is by
  // "/profile", "/settins" and "/security-settings". The keys in `needs` are evaluated with the
  // table; just the lookup by key is put off.
  return new LazyBinding(async () => {
    // The import and the lookups start together, so the wait is as long as the slowest of them,
    // not their sum. For "/order-payment" three promises run side by side: the binding module,
    // `PayService` and `ShoppingCartService`. `load()` must stay first, because the destructuring
    // takes position 0; the service results are dropped, and what counts is that they have
    // finished before the binding is handed out. If one promise rejects, the loader rejects and
    // yields no binding, though the others are not cancelled. With an empty `needs` the import is
    // awaited alone.
    const [binding] = await Promise.all([load(), ...needs.map((key) => container.findAsync(key))]);
    // Wrapping the loaded object here gives the caller the same kind of function that the first
    // screens carry in `binding`, so after the wait both sorts of entry can be treated alike. The
    // loader takes no route arguments: they are passed later, to the returned function, and
    // `dependencies` has not been called when this promise resolves. Whoever awaits the loader
    // must therefore still call its result to obtain the controllers. This also keeps controllers
    // from being created for a screen whose loading failed part of the way.
    return bind(binding);
  });
}

/** The profile's controller, for "/profile" and the settings pages over it. */
const profileBinding = lazy(() =>
  import('@/app/modules/profile/profile.binding').then((m) => m.ProfileBinding),
);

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
    lazy(() =>
      import('@/app/modules/city-selection/city-selection.binding').then((m) => m.CitySelectionBinding),
    ),
  ),
  route(
    '/merchant_main',
    () => import('@/app/modules/merchant-main/MerchantMainView.vue'),
    lazy(() =>
      import('@/app/modules/merchant-main/merchant-main.binding').then((m) => m.MerchantMainBinding),
    ),
  ),
  route(
    '/debug/app-lifecycle',
    () => import('@/app/modules/debug/AppLifecycleDebugView.vue'),
    lazy(() =>
      import('@/app/modules/debug/app-lifecycle-debug.binding').then((m) => m.AppLifecycleDebugBinding),
    ),
  ),
  route(
    '/login',
    () => import('@/app/modules/account/LoginView.vue'),
    lazy(() => import('@/app/modules/account/login.binding').then((m) => m.LoginBinding)),
  ),
  route(
    '/register',
    () => import('@/app/modules/account/RegisterView.vue'),
    lazy(() => import('@/app/modules/account/register.binding').then((m) => m.RegisterBinding)),
  ),
  // No binding: the page reads the registration's controller made at start-up.
  route('/pre-register', () => import('@/app/modules/account/PreRegisterView.vue')),
  route(
    '/shopping-cart',
    () => import('@/app/modules/shopping-cart/ShoppingCartView.vue'),
    lazy(
      () => import('@/app/modules/shopping-cart/shopping-cart.binding').then((m) => m.ShoppingCartBinding),
      [LazyServices.ShoppingCartService],
    ),
  ),
  route(
    '/ordering',
    () => import('@/app/modules/ordering/OrderingView.vue'),
    lazy(
      () => import('@/app/modules/ordering/ordering.binding').then((m) => m.OrderingBinding),
      [LazyServices.ShoppingCartService],
    ),
  ),

  route('/profile', () => import('@/app/modules/profile/ProfileView.vue'), profileBinding),
  // the settings use the profile's controller (the one of "/profile" beneath them)
  route('/settins', () => import('@/app/modules/settings/SettingsView.vue'), profileBinding),
  route(
    '/security-settings',
    () => import('@/app/modules/security-settings/SecuritySettingsView.vue'),
    profileBinding,
  ),
  route('/complaint-suggestion', () => import('@/app/modules/complaint/ComplaintSuggestionView.vue')),

  route(
    '/qr-scanner',
    () => import('@/app/modules/qr-scanner/QrScannerView.vue'),
    lazy(() => import('@/app/modules/qr-scanner/qr-scanner.binding').then((m) => m.QrScannerBinding)),
  ),

  route(
    '/coupon/list',
    () => import('@/app/modules/coupon-list/CouponListView.vue'),
    lazy(() => import('@/app/modules/coupon-list/coupon-list.binding').then((m) => m.CouponListBinding)),
  ),
  route(
    '/pay-settled',
    () => import('@/app/modules/pay-settled/PaySettledView.vue'),
    lazy(
      () => import('@/app/modules/pay-settled/pay-settled.binding').then((m) => m.PaySettledBinding),
      [LazyServices.PayService],
    ),
  ),
  route(
    '/order-payment',
    () => import('@/app/modules/order-payment/OrderPaymentView.vue'),
    lazy(
      () => import('@/app/modules/order-payment/order-payment.binding').then((m) => m.OrderPaymentBinding),
      [LazyServices.PayService, LazyServices.ShoppingCartService],
    ),
  ),
  route(
    '/payment-success',
    () => import('@/app/modules/payment-result/PaymentSuccessView.vue'),
    lazy(
      () =>
        import('@/app/modules/payment-result/payment-result.binding').then((m) => m.PaymentSuccessBinding),
      [LazyServices.ShoppingCartService],
    ),
  ),
  route(
    '/payment-failed',
    () => import('@/app/modules/payment-result/PaymentFailedView.vue'),
    lazy(
      () => import('@/app/modules/payment-result/payment-result.binding').then((m) => m.PaymentFailedBinding),
      [LazyServices.ShoppingCartService],
    ),
  ),
  route(
    '/url-detail',
    () => import('@/app/modules/url-detail/UrlDetailView.vue'),
    lazy(() => import('@/app/modules/url-detail/url-detail.binding').then((m) => m.UrlDetailBinding)),
  ),
  route(
    '/checked-coupons',
    () => import('@/app/modules/checked-coupons/CheckedCouponsView.vue'),
    lazy(() =>
      import('@/app/modules/checked-coupons/checked-coupons.binding').then((m) => m.CheckedCouponsBinding),
    ),
  ),
  route(
    '/card-package',
    () => import('@/app/modules/card-package/CardPackageView.vue'),
    lazy(() => import('@/app/modules/card-package/card-package.binding').then((m) => m.CardPackageBinding)),
  ),
  route(
    '/score-shop',
    () => import('@/app/modules/score-shop/ScoreShopView.vue'),
    lazy(
      () => import('@/app/modules/score-shop/score-shop.binding').then((m) => m.ScoreShopBinding),
      [LazyServices.ExchangeService],
    ),
  ),
  route(
    '/exchange-records',
    () => import('@/app/modules/exchange-records/ExchangeRecordsView.vue'),
    lazy(() =>
      import('@/app/modules/exchange-records/exchange-records.binding').then((m) => m.ExchangeRecordsBinding),
    ),
  ),
  route(
    '/merchant-exchange-records',
    () => import('@/app/modules/exchange-records/MerchantExchangeRecordsView.vue'),
    lazy(() =>
      import('@/app/modules/exchange-records/exchange-records.binding').then(
        (m) => m.MerchantExchangeRecordsBinding,
      ),
    ),
  ),
  // Coupon purchase and its payment pages; the customer's orders and refunds; staff's order detail.
  route(
    '/payment',
    () => import('@/app/modules/payment/PaymentView.vue'),
    lazy(() => import('@/app/modules/payment/payment.binding').then((m) => m.PaymentBinding)),
  ),
  route(
    '/payment/pending-orders',
    () => import('@/app/modules/payment/PendingOrdersView.vue'),
    lazy(() => import('@/app/modules/payment/payment.binding').then((m) => m.PendingOrdersBinding)),
  ),
  route(
    '/payment/result',
    () => import('@/app/modules/payment/PaymentResultView.vue'),
    lazy(() => import('@/app/modules/payment/payment.binding').then((m) => m.PaymentResultBinding)),
  ),
  route(
    '/payment/confirmation',
    () => import('@/app/modules/payment-confirmation/PaymentConfirmationView.vue'),
    lazy(
      () =>
        import('@/app/modules/payment-confirmation/payment-confirmation.binding').then(
          (m) => m.PaymentConfirmationBinding,
        ),
      [LazyServices.PayService],
    ),
  ),
  route(
    '/order-records',
    () => import('@/app/modules/order-records/OrderRecordsView.vue'),
    lazy(() =>
      import('@/app/modules/order-records/order-records.binding').then((m) => m.OrderRecordsBinding),
    ),
  ),
  route(
    '/order-detail',
    () => import('@/app/modules/order-detail/OrderDetailView.vue'),
    lazy(() => import('@/app/modules/order-detail/order-detail.binding').then((m) => m.OrderDetailBinding)),
  ),
  route(
    '/refund-requests',
    () => import('@/app/modules/refund-requests/RefundRequestsView.vue'),
    lazy(() =>
      import('@/app/modules/refund-requests/refund-requests.binding').then((m) => m.RefundRequestsBinding),
    ),
  ),
  route(
    '/refund-request',
    () => import('@/app/modules/refund-request/RefundRequestView.vue'),
    lazy(() =>
      import('@/app/modules/refund-request/refund-request.binding').then((m) => m.RefundRequestBinding),
    ),
  ),

  // Chat with merchants, the conversation lists and the message pages.
  route(
    '/chat',
    () => import('@/app/modules/chat/ChatView.vue'),
    lazy(() => import('@/app/modules/chat/chat.binding').then((m) => m.ChatBinding)),
  ),
  route(
    '/conversation-list',
    () => import('@/app/modules/conversation-list/ConversationListView.vue'),
    lazy(() =>
      import('@/app/modules/conversation-list/conversation-list.binding').then(
        (m) => m.ConversationListBinding,
      ),
    ),
  ),
  route(
    '/merchant-temp-sessions',
    () => import('@/app/modules/merchant/temp-sessions/MerchantTempSessionsView.vue'),
    lazy(() =>
      import('@/app/modules/merchant/temp-sessions/merchant-temp-sessions.binding').then(
        (m) => m.MerchantTempSessionsBinding,
      ),
    ),
  ),
  // no screen opens the two message pages
  route(
    '/activity/message',
    () => import('@/app/modules/activity-message/ActivityMessageView.vue'),
    lazy(() =>
      import('@/app/modules/activity-message/activity-message.binding').then((m) => m.ActivityMessageBinding),
    ),
  ),
  route(
    '/customer/message',
    () => import('@/app/modules/customer-message/CustomerMessageView.vue'),
    lazy(() =>
      import('@/app/modules/customer-message/customer-message.binding').then((m) => m.CustomerMessageBinding),
    ),
  ),

  // Activities, brand focus articles and membership privileges.
  route(
    '/activity/detail',
    () => import('@/app/modules/activity/ActivityDetailView.vue'),
    lazy(() => import('@/app/modules/activity/activity-detail.binding').then((m) => m.ActivityDetailBinding)),
  ),
  route(
    '/activity/list',
    () => import('@/app/modules/activity/ActivityListView.vue'),
    lazy(() => import('@/app/modules/activity/activity-list.binding').then((m) => m.ActivityListBinding)),
  ),
  route(
    '/brand-focus/list',
    () => import('@/app/modules/brand-focus/BrandFocusListView.vue'),
    lazy(() => import('@/app/modules/brand-focus/brand-focus.binding').then((m) => m.BrandFocusListBinding)),
  ),
  route(
    '/brand-focus/detail',
    () => import('@/app/modules/brand-focus/BrandFocusDetailView.vue'),
    lazy(() =>
      import('@/app/modules/brand-focus/brand-focus.binding').then((m) => m.BrandFocusDetailBinding),
    ),
  ),
  route(
    '/explore-privileges',
    () => import('@/app/modules/explore-privileges/ExplorePrivilegesView.vue'),
    lazy(() =>
      import('@/app/modules/explore-privileges/explore-privileges.binding').then(
        (m) => m.ExplorePrivilegesBinding,
      ),
    ),
  ),

  // The merchant console: the menu, checked coupons, order records and refunds.
  route(
    '/merchant',
    () => import('@/app/modules/merchant/console/MerchantView.vue'),
    lazy(() => import('@/app/modules/merchant/console/merchant.binding').then((m) => m.MerchantBinding)),
  ),
  route(
    '/merchant-checked',
    () => import('@/app/modules/merchant/checked/MerchantCheckedView.vue'),
    lazy(() =>
      import('@/app/modules/merchant/checked/merchant-checked.binding').then((m) => m.MerchantCheckedBinding),
    ),
  ),
  route(
    '/merchant-order-records',
    () => import('@/app/modules/merchant/order-records/MerchantOrderRecordsView.vue'),
    lazy(() =>
      import('@/app/modules/merchant/order-records/merchant-order-records.binding').then(
        (m) => m.MerchantOrderRecordsBinding,
      ),
    ),
  ),
  route(
    '/merchant-refund-records',
    () => import('@/app/modules/merchant/refund-records/MerchantRefundRecordsView.vue'),
    lazy(() =>
      import('@/app/modules/merchant/refund-records/merchant-refund-records.binding').then(
        (m) => m.MerchantRefundRecordsBinding,
      ),
    ),
  ),

  // The merchant's shop: information, customers, catalogue and batches, activity management.
  route(
    '/merchant/basic-info-management',
    () => import('@/app/modules/merchant/basic-info-management/BasicInfoManagementView.vue'),
    lazy(() =>
      import('@/app/modules/merchant/basic-info-management/basic-info-management.binding').then(
        (m) => m.BasicInfoManagementBinding,
      ),
    ),
  ),
  route(
    '/merchant/user-management',
    () => import('@/app/modules/merchant/user-management/UserManagementView.vue'),
    lazy(() =>
      import('@/app/modules/merchant/user-management/user-management.binding').then(
        (m) => m.UserManagementBinding,
      ),
    ),
  ),
  route(
    '/customer/list',
    () => import('@/app/modules/merchant/customer-list/CustomerListView.vue'),
    lazy(() =>
      import('@/app/modules/merchant/customer-list/customer-list.binding').then((m) => m.CustomerListBinding),
    ),
  ),
  route(
    '/merchant/coupon-management',
    () => import('@/app/modules/merchant/coupon-management/CouponManagementView.vue'),
    lazy(() =>
      import('@/app/modules/merchant/coupon-management/coupon-management.binding').then(
        (m) => m.CouponManagementBinding,
      ),
    ),
  ),
  route(
    '/merchant/coupon-management/detail',
    () => import('@/app/modules/merchant/coupon-detail/CouponDetailView.vue'),
    lazy(() =>
      import('@/app/modules/merchant/coupon-detail/coupon-detail.binding').then((m) => m.CouponDetailBinding),
    ),
  ),
  route(
    '/merchant/activity-management',
    () => import('@/app/modules/merchant/activity-management/ActivityManagementView.vue'),
    lazy(() =>
      import('@/app/modules/merchant/activity-management/activity-management.binding').then(
        (m) => m.ActivityManagementBinding,
      ),
    ),
  ),
  route(
    '/merchant/activity-management/add-or-update',
    () => import('@/app/modules/merchant/activity-add-or-update/ActivityAddOrUpdateView.vue'),
    lazy(() =>
      import('@/app/modules/merchant/activity-add-or-update/activity-add-or-update.binding').then(
        (m) => m.ActivityAddOrUpdateBinding,
      ),
    ),
  ),

  // Application, enterprise page, exposure places, business report and user portrait.
  route(
    '/enterprise',
    () => import('@/app/modules/merchant/enterprise/EnterpriseView.vue'),
    lazy(() =>
      import('@/app/modules/merchant/enterprise/enterprise.binding').then((m) => m.EnterpriseBinding),
    ),
  ),
  route(
    '/merchant/apply',
    () => import('@/app/modules/merchant/apply/MerchantApplyView.vue'),
    lazy(() =>
      import('@/app/modules/merchant/apply/merchant-apply.binding').then((m) => m.MerchantApplyBinding),
    ),
  ),
  route(
    '/business-report',
    () => import('@/app/modules/merchant/business-report/BusinessReportView.vue'),
    lazy(() =>
      import('@/app/modules/merchant/business-report/business-report.binding').then(
        (m) => m.BusinessReportBinding,
      ),
    ),
  ),
  route(
    '/user-analysis',
    () => import('@/app/modules/merchant/user-analysis/UserAnalysisView.vue'),
    lazy(() =>
      import('@/app/modules/merchant/user-analysis/user-analysis.binding').then((m) => m.UserAnalysisBinding),
    ),
  ),
  route(
    '/merchant/expose-plan-management',
    () => import('@/app/modules/merchant/expose-plan/ExposePlanManagementView.vue'),
    lazy(() =>
      import('@/app/modules/merchant/expose-plan/expose-plan-management.binding').then(
        (m) => m.ExposePlanManagementBinding,
      ),
    ),
  ),

  route('/user-agreement', () => import('@/app/modules/agreement/UserAgreementView.vue')),
  route('/privacy-policy', () => import('@/app/modules/agreement/PrivacyPolicyView.vue')),

  // The component gallery of the browser tests: only in the e2e build.
  ...(__APP_TEST__
    ? [
        route(
          '/test-gallery',
          () => import('@/app/modules/test-gallery/TestGalleryView.vue'),
          lazy(() =>
            import('@/app/modules/test-gallery/test-gallery.binding').then((m) => m.TestGalleryBinding),
          ),
        ),
      ]
    : []),
];
