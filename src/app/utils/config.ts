/**
 * Build settings (Vite env variables). They are identifiers and addresses, never secrets.
 * Without settings the app talks to the backend that served it (the stand-in during development).
 */
const env = import.meta.env ?? {};
const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8787';

export const config = {
  apiBaseUrl: (env.VITE_API_BASE_URL as string | undefined) || origin,
  stsUrl: (env.VITE_STS_URL as string | undefined) || `${origin}/api/sts`,
  ossBucket: (env.VITE_OSS_BUCKET as string | undefined) || 'velt-dev',
  ossRegion: (env.VITE_OSS_REGION as string | undefined) || 'oss-cn-local',
  /** The bucket's upload address: a region endpoint host ("oss-cn-hangzhou.aliyuncs.com") or a whole address. */
  ossEndpoint: (env.VITE_OSS_ENDPOINT as string | undefined) || `${origin}/oss`,
  ossPublicBase: (env.VITE_OSS_PUBLIC_BASE as string | undefined) || `${origin}/oss`,
  wechatAppId: (env.VITE_WECHAT_APP_ID as string | undefined) || 'wx-dev-app',
  wechatUniversalLink: (env.VITE_WECHAT_UNIVERSAL_LINK as string | undefined) || `${origin}/app/`,
  pushAppKey: (env.VITE_PUSH_APP_KEY as string | undefined) || 'push-dev-key',
  updatePageUrl: (env.VITE_UPDATE_PAGE_URL as string | undefined) || `${origin}/velmor_taste/landing.html`,
  /** The makers' web host: its pages (the member card rules) open in the web view. */
  webHostUrl: ((env.VITE_WEB_HOST_URL as string | undefined) || origin).replace(/\/+$/, ''),
  /** The analysis site, whose pages (the user portraits) open in the web view. */
  analysisBaseUrl: ((env.VITE_ANALYSIS_URL as string | undefined) || origin).replace(/\/+$/, ''),
  eventStreamPath: '/events/sse',
};
