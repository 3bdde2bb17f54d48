/*
 * Walks the app's sources under src and fails when one of them imports from a dev/ folder, then
 * tries the pattern on sample lines so that a broken pattern cannot pass unnoticed.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const src = fileURLToPath(new URL('../../src', import.meta.url));
/**
 * "dev/" must open the path or follow a slash, so './devtools' does not match.
 */
const IMPORT_OF_DEV = /(?:from\s+|import\s*\(\s*|import\s+)['"](?:[^'"]*\/)?dev\/[^'"]*['"]/;

function appFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // Skips just the test folder directly under src; a folder named test deeper down is still
    // searched.
    if (statSync(path).isDirectory()) return name === 'test' && dir === src ? [] : appFiles(path);
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

describe('the app bundle', () => {
  it('imports nothing from dev/', () => {
    const offenders = appFiles(src).filter((f) => IMPORT_OF_DEV.test(readFileSync(f, 'utf8')));
    expect(offenders.map((f) => relative(src, f))).toEqual([]);
  });

  it.each([
    ["import { createBackend } from '../../dev/backend/app';", true],
    ["const m = await import('../dev/backend/seed');", true],
    ["import { devTools } from './devtools';", false],
    ["import { log } from '@/app/core/log';", false],
  ])('recognises %s', (line, found) => {
    expect(IMPORT_OF_DEV.test(line)).toBe(found);
  });
});
