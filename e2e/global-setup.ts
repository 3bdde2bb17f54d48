/**
 * Before the browser tests: the app must be built with `vite build --mode e2e` into dist-e2e/.
 * Builds it when it is missing or older than the sources, and checks that Chromium is there.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { findChromium } from './support/browser';
import { e2eDist, repoRoot } from './support/paths';

const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let newest = s.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function buildIsCurrent(): boolean {
  const index = join(e2eDist, 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return SOURCES.every((p) => newestChange(join(repoRoot, p)) <= built);
}

export default function setup(): void {
  findChromium(); // fails early with a clear message
  if (buildIsCurrent()) return;
  const vitePackage = createRequire(import.meta.url).resolve('vite/package.json');
  const vite = join(dirname(vitePackage), 'bin', 'vite.js');
  console.log('e2e: building the app into dist-e2e (vite build --mode e2e)');
  execFileSync(process.execPath, [vite, 'build', '--mode', 'e2e', '--logLevel', 'warn'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (!existsSync(join(e2eDist, 'index.html')))
    throw new Error('vite build --mode e2e did not write dist-e2e/index.html');
}
