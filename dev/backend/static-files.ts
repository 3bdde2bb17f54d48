/**
 * The built app: files under the build folder, and index.html for any other page address so the
 * app opens on whatever route is in the address bar. Backend paths never fall back.
 */
import { readFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';
import { contentSecurityPolicy, headerPolicy, POLICY_FILE } from '../../src/shared/content-security-policy';
import type { BackendApp } from './context';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.txt': 'text/plain; charset=utf-8',
};

const BACKEND_PATHS = /^\/(api|events|devices|__test|seed-img)(\/|$)/;

/** The file under `root` that a URL path names, or null when it would leave the folder. */
export function fileUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = resolve(root, `.${decoded.startsWith('/') ? decoded : `/${decoded}`}`);
  const rel = relative(root, file);
  if (rel.startsWith('..') || isAbsolute(rel) || rel.split(sep).includes('..')) return null;
  return file;
}

/**
 * Whether a request path (as sent, percent-encoded) tries to step out of its folder: a "." or ".."
 * segment once decoded, an encoded separator, a backslash, a NUL, or a malformed escape.
 */
export function isTraversal(rawPath: string): boolean {
  if (/%(2f|5c)/i.test(rawPath)) return true;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return true;
  }
  return /[\\\0]/.test(decoded) || decoded.split('/').some((s) => s === '.' || s === '..');
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * The policy the build wrote beside the app (the one in its index.html), as a header; a folder
 * without that file gets the policy of a build without settings.
 */
export function builtPolicyHeader(root: string): string {
  let policy: string;
  try {
    policy = readFileSync(resolve(root, POLICY_FILE), 'utf8');
  } catch {
    policy = contentSecurityPolicy({});
  }
  return headerPolicy(policy);
}

export function registerStaticFiles(app: BackendApp, staticDir: string): void {
  const root = resolve(staticDir);
  const index = resolve(root, 'index.html');
  // read again with each page, so that a new build is sent with its own policy
  let policy = builtPolicyHeader(root);

  const send = async (file: string, immutable: boolean) => {
    if (file === index) policy = builtPolicyHeader(root);
    return new Response(await readFile(file), {
      headers: {
        'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        'Content-Security-Policy': policy,
        'X-Content-Type-Options': 'nosniff',
      },
    });
  };

  app.get('*', async (c, next) => {
    const path = c.req.path;
    if (BACKEND_PATHS.test(path)) return next();
    if (isTraversal(new URL(c.req.url).pathname)) return c.text('Bad Request', 400);
    const file = path === '/' ? index : fileUnder(root, path);
    if (file && (await isFile(file))) return send(file, path.startsWith('/assets/'));
    // Browsers ask for an icon on their own; the app declares none.
    if (path === '/favicon.ico') return c.body(null, 204);
    // A missing file (an address with an extension) is a 404; any other address is a page of the app.
    if (extname(path) !== '') return c.text('Not Found', 404);
    if (!(await isFile(index))) return c.text(`The app is not built: ${index} is missing`, 404);
    return send(index, false);
  });
}
