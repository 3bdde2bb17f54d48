import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Nav } from '@/app/core/navigator';
import { progressDialog } from './progress-dialog';

beforeEach(() => {
  Nav.clear();
  Nav.offAllNamed('/page');
});
afterEach(() => Nav.clear());

describe('progressDialog', () => {
  it('stays through taps outside and back steps; only its own close ends it', async () => {
    const progress = progressDialog();
    expect(Nav.tapOutside(progress.entry)).toBe(false);
    expect(Nav.back()).toBe(true);
    expect(Nav.back(undefined, { closeOverlays: true })).toBe(true);
    expect(Nav.snapshot()).toEqual([
      { name: '/page', kind: 'page' },
      { name: 'ProgressDialog', kind: 'dialog' },
    ]);
    expect(progress.close()).toBe(true);
    await expect(progress).resolves.toBeUndefined();
    expect(Nav.snapshot()).toEqual([{ name: '/page', kind: 'page' }]);
  });
});
