import { createApp, h } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme/variables.css';

import App from './App.vue';
import ErrorPage from './app/components/ErrorPage.vue';
import { container } from './app/core/container';
import { log } from './app/core/log';
import { Nav } from './app/core/navigator';
import { exposeTestHook, installTestHooks } from './app/core/test-hooks';
import { routes } from './app/routes/routes';
import { snackbarHistory } from './app/services/snackbar';

// md mode everywhere (the Android look); the navigator handles the back button itself.
const ionicConfig = { mode: 'md', hardwareBackButton: false } as const;

/** Registers the long-lived services in their start-up order. */
async function registerServices(): Promise<void> {}

function mountShell(): void {
  createApp(App).use(IonicVue, ionicConfig).mount('#app');
}

/** Start-up failed (database, storage...): the error and a retry instead of a splash that never ends. */
function mountError(error: unknown): void {
  const text = error instanceof Error ? error.message : String(error);
  const app = createApp({
    render: () =>
      h(ErrorPage, {
        error: text,
        onRetry: () => {
          app.unmount();
          container.reset();
          void start();
        },
      }),
  });
  app.use(IonicVue, ionicConfig).mount('#app');
}

async function start(): Promise<void> {
  try {
    await registerServices();
  } catch (e) {
    log('启动失败: ', e);
    mountError(e);
    return;
  }
  mountShell();
}

Nav.setRoutes(routes);
installTestHooks();
exposeTestHook('navStack', () => Nav.snapshot());
exposeTestHook('snackbars', () => snackbarHistory());
void start();
