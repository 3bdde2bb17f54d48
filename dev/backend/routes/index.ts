/** Every route module of the backend, registered in this order. Add a module with one line. */
import type { RouteModule } from '../context';
import { accountRoutes } from './account';
import { eventRoutes } from './events';
import { applicationRoutes } from './applications';
import { mediaRoutes } from './media';
import { metaRoutes } from './meta';
import { cityRoutes } from './city';
import { activityPageRoutes } from './activity-pages';
import { orderingRoutes } from './ordering';
import { paymentRoutes } from './payment';
import { walletRoutes } from './wallet';
import { refundRoutes } from './refund';
import { couponRoutes } from './coupons';
import { pointRoutes } from './points';
import { merchantRoutes } from './merchant';
import { webPageRoutes } from './web-pages';
import { kitchenRoutes } from './kitchen';
import { largeMenuRoutes } from './large-menu';
import { tableCodeRoutes } from './table-codes';

export const routeModules: RouteModule[] = [
  accountRoutes,
  eventRoutes,
  // ahead of the media routes: the seeded shops' media
  applicationRoutes,
  mediaRoutes,
  metaRoutes,
  // ahead of the city's routes: it makes the activity answers' page addresses whole
  activityPageRoutes,
  // before the merchant console: "/plans/<city>/daily" is matched ahead of "/plans/<date>/<days>"
  cityRoutes,
  orderingRoutes,
  paymentRoutes,
  walletRoutes,
  refundRoutes,
  couponRoutes,
  pointRoutes,
  merchantRoutes,
  webPageRoutes,
  kitchenRoutes,
  largeMenuRoutes,
  tableCodeRoutes,
];
