/*
 * Runs a real production build into a temporary directory and searches its scripts for the test
 * hook's name, then looks at the scripts of the e2e build. That second build is only read from
 * e2eDist, so it has to exist before these tests run.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { e2eDist, repoRoot } from './support/paths';

/**
 * Joins the chunks into one string, so a single search covers whichever chunk the bundler put the
 * code in.
 */
function bundleText(dir: string): string {
  const assets = join(dir, 'assets');
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(assets, f), 'utf8'))
    .join('\n');
}

describe('test hooks in the builds', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'prod-build-'));
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('leaves them out of the production build and keeps them in the e2e build', () => {
    const vite = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
    execFileSync(
      process.execPath,
      [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
      {
        cwd: repoRoot,
        stdio: 'inherit',
      },
    );
    // The pair belongs together: if the hook were renamed, the first check would still pass, and
    // only the second would fail.
    expect(bundleText(outDir)).not.toContain('__appTest');
    expect(bundleText(e2eDist)).toContain('__appTest');
  });
});

describe('scripts of the build', () => {
  it('each starts with the hint to compile it whole while it streams in', () => {
    const assets = join(e2eDist, 'assets');
    const scripts = readdirSync(assets).filter((f) => f.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(10);
    for (const f of scripts)
      expect(readFileSync(join(assets, f), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n'), f).toBe(
        true,
      );
  });
});
