import { createApp, type App as VueApp } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme/variables.css';

import App from './App.vue';
import ErrorPage from './app/components/ErrorPage.vue';
import BootSplash from './app/modules/splash/BootSplash.vue';
import { AppUi } from './app/core/app-ui';
import { container } from './app/core/container';
import { log } from './app/core/log';
import { Nav } from './app/core/navigator';
import { routes } from './app/routes/routes';
import { defaultUi } from './app/default-ui';
import { startUp } from './app/startup';
import { preloadUserAgreementDialog } from './app/modules/agreement/user-agreement-dialog';
import { preloadEventSourceClient } from './app/services/event-source-client';
import { errorText } from './sdk/errors';
import { loadNativeAdapters, preloadDatabaseEngine } from './platform';

// md mode everywhere (the Android look); the navigator handles the back button itself.
const ionicConfig = { mode: 'md', hardwareBackButton: false } as const;

function mount(app: VueApp): VueApp {
  app.use(IonicVue, ionicConfig).mount('#app');
  return app;
}

/** The splash's look while the services start, so the first frame is not blank. */
let boot: VueApp | undefined;
function showBootSplash(): void {
  boot = mount(createApp(BootSplash));
}
function dropBootSplash(): void {
  boot?.unmount();
  boot = undefined;
}

/** Start-up failed (database, storage...): the error and "重试", which runs the start-up again. */
function showStartupError(error: unknown): void {
  const app = createApp(ErrorPage, {
    error: error instanceof Error ? error.message : String(error),
    onRetry: () => {
      app.unmount();
      container.reset();
      showBootSplash();
      void start();
    },
  });
  mount(app);
}

async function start(): Promise<void> {
  // The services reach the screens through this.
  container.put(AppUi, defaultUi);
  try {
    // on a device the native adapters load first (in the browser this does nothing)
    await loadNativeAdapters();
    await startUp(container, () => {
      dropBootSplash();
      mount(createApp(App));
    });
  } catch (e) {
    log('启动失败: ' + errorText(e));
    dropBootSplash();
    showStartupError(e);
  }
}

Nav.setRoutes(routes);
// The database engine loads in its worker while the splash is drawn and the services start.
preloadDatabaseEngine();
showBootSplash();
// The e2e build puts its test hooks in place before the services start; the production build
// holds none of them.
if (__APP_TEST__) {
  void import('./test-hooks')
    .then((hooks) => hooks.installTestHooks())
    .catch((e: unknown) => log('测试钩子加载失败: ' + errorText(e)))
    .then(start);
} else {
  void start();
}
// Once the splash is on screen, the screens that follow it, and the event stream's client the
// home page connects with, load while it waits.
requestAnimationFrame(() =>
  setTimeout(() => {
    void Nav.preload('/home', '/city');
    preloadUserAgreementDialog();
    preloadEventSourceClient();
  }, 0),
);
