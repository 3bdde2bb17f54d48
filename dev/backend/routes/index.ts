/** Every route module of the backend, registered in this order. Add a module with one line. */
import type { RouteModule } from '../context';
import { accountRoutes } from './account';
import { eventRoutes } from './events';
import { mediaRoutes } from './media';

export const routeModules: RouteModule[] = [accountRoutes, eventRoutes, mediaRoutes];
