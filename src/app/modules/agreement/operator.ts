/**
 * The operating company as the legal texts name it. Configured content of the build (Vite env
 * variables), with the development defaults below.
 */
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

export const operator = {
  company: env.VITE_OPERATOR_COMPANY || '杭州醇香城市网络科技有限公司',
  address: env.VITE_OPERATOR_ADDRESS || '浙江省杭州市西湖区文三路478号华星时代广场8楼',
  phone: env.VITE_OPERATOR_PHONE || '400-800-1234',
  serviceEmail: env.VITE_OPERATOR_SERVICE_EMAIL || 'service@brimlet.example.com',
  privacyEmail: env.VITE_OPERATOR_PRIVACY_EMAIL || 'privacy@brimlet.example.com',
  domain: env.VITE_OPERATOR_DOMAIN || 'www.brimlet.example.com',
  /** The company's 18-character unified social credit code. */
  creditCode: env.VITE_OPERATOR_CREDIT_CODE || '91330106MA27Y8KQ5L',
  /** The app's ICP filing number. */
  icpNumber: env.VITE_APP_ICP_NUMBER || '浙ICP备2024012345号-3A',
};
