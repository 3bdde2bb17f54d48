/**
 * The app's Content-Security-Policy, made from the build settings: the API base (also the event
 * stream's host), the token service, the bucket (its upload address and its public address) and
 * the image hosts. The build writes it into index.html (vite.config.ts) and into
 * `POLICY_FILE` beside it, which the stand-in's static server sends as a header.
 *
 * Without settings the app talks to the origin that served it (the stand-in), and the policy
 * allows only that origin. Frames (the in-app web view) may load `https:` pages only, plus the
 * stand-in's own origin when the app is served by it; never `http:`, `data:` or `javascript:`.
 *
 * A leaf without imports, beneath both readers: the build and the stand-in import it from here,
 * and neither imports the other.
 */

/** The file in the build folder that holds the policy the build wrote into index.html. */
export const POLICY_FILE = 'content-security-policy.txt';

/** The build settings the policy reads (Vite env variables). */
export interface PolicySettings {
  VITE_API_BASE_URL?: string;
  VITE_STS_URL?: string;
  VITE_OSS_BUCKET?: string;
  VITE_OSS_ENDPOINT?: string;
  VITE_OSS_PUBLIC_BASE?: string;
  /** Hosts the backend's pictures come from, besides the bucket: origins separated by commas or blanks. */
  VITE_IMAGE_HOSTS?: string;
}

/** The origin of a setting's address; a setting that is not an http(s) address stops the build. */
function originOf(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not an address: ${JSON.stringify(value)}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`${name} must be an http(s) address: ${JSON.stringify(value)}`);
  // a host may hold characters (";", ",") that would end or add a directive: take only plain names
  if (!/^https?:\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d+)?$/i.test(url.origin))
    throw new Error(`${name} has a host that cannot stand in the policy: ${JSON.stringify(value)}`);
  return url.origin;
}

const given = (v: string | undefined): v is string => v !== undefined && v.trim() !== '';

/**
 * Where uploads go: a whole address, or a region endpoint host that the bucket's name is put in
 * front of (as the upload service builds its addresses).
 */
function uploadOrigin(s: PolicySettings): string | undefined {
  if (!given(s.VITE_OSS_ENDPOINT)) return undefined;
  const endpoint = s.VITE_OSS_ENDPOINT.trim();
  if (/^[a-z][a-z0-9+.-]*:/i.test(endpoint)) return originOf('VITE_OSS_ENDPOINT', endpoint);
  if (!given(s.VITE_OSS_BUCKET)) throw new Error('VITE_OSS_ENDPOINT names a host: VITE_OSS_BUCKET is needed');
  return originOf(
    'VITE_OSS_ENDPOINT',
    `https://${s.VITE_OSS_BUCKET.trim()}.${endpoint.replace(/^\/+|\/+$/g, '')}`,
  );
}

/** The policy as the meta tag carries it (one line, directives separated by "; "). */
export function contentSecurityPolicy(settings: PolicySettings): string {
  const standIn = !given(settings.VITE_API_BASE_URL);
  const images = given(settings.VITE_IMAGE_HOSTS)
    ? settings.VITE_IMAGE_HOSTS.split(/[\s,]+/)
        .filter(given)
        .map((h) => originOf('VITE_IMAGE_HOSTS', h))
    : [];
  const bucket = given(settings.VITE_OSS_PUBLIC_BASE)
    ? [originOf('VITE_OSS_PUBLIC_BASE', settings.VITE_OSS_PUBLIC_BASE.trim())]
    : [];
  const backend = [
    ...(given(settings.VITE_API_BASE_URL)
      ? [originOf('VITE_API_BASE_URL', settings.VITE_API_BASE_URL.trim())]
      : []),
    ...(given(settings.VITE_STS_URL) ? [originOf('VITE_STS_URL', settings.VITE_STS_URL.trim())] : []),
    ...(uploadOrigin(settings) === undefined ? [] : [uploadOrigin(settings)!]),
  ];
  const list = (...sources: string[]) => [...new Set(sources)].join(' ');
  const directives: Array<[string, string]> = [
    ['default-src', "'self'"],
    // sql.js compiles its WebAssembly; no inline script and no eval
    ['script-src', list("'self'", "'wasm-unsafe-eval'")],
    // the UI toolkit sets styles inline
    ['style-src', list("'self'", "'unsafe-inline'")],
    // pictures are fetched into the image cache and shown from blob: addresses
    ['img-src', list("'self'", 'data:', 'blob:', ...bucket, ...images)],
    ['connect-src', list("'self'", ...backend, ...bucket, ...images)],
    ['media-src', list("'self'", 'data:', 'blob:')],
    ['worker-src', list("'self'", 'blob:')],
    ['frame-src', standIn ? list("'self'", 'https:') : 'https:'],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
  ];
  return directives.map(([name, sources]) => `${name} ${sources}`).join('; ');
}

/** The policy as a response header: what the meta tag cannot carry is added. */
export function headerPolicy(metaPolicy: string): string {
  return `${metaPolicy.trim()}; frame-ancestors 'none'`;
}
