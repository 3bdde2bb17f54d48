import type { RouteDef } from './route';

/**
 * The app's named routes. The first entry of a name wins when a name stands twice.
 * A name that is not here opens the not-found page.
 */
export const routes: readonly RouteDef[] = [
  {
    name: '/splash',
    component: () => import('./pages/SplashPlaceholderPage.vue'),
  },
];
