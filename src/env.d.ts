/// <reference types="vite/client" />

declare const __APP_TEST__: boolean;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_STS_URL?: string;
  readonly VITE_OSS_BUCKET?: string;
  readonly VITE_OSS_REGION?: string;
  readonly VITE_OSS_ENDPOINT?: string;
  readonly VITE_OSS_PUBLIC_BASE?: string;
  readonly VITE_WECHAT_APP_ID?: string;
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string;
  readonly VITE_PUSH_APP_KEY?: string;
  readonly VITE_UPDATE_PAGE_URL?: string;
  /** The stand-in backend's simulated payment provider, paid by the browser stand-ins of the payment SDKs. */
  readonly VITE_SANDBOX_PAY_URL?: string;
  /** The makers' web host, whose pages the app shows in its web view. */
  readonly VITE_WEB_HOST_URL?: string;
}
