/*
 * Exercises the launcher's choice by scheme and its handling of the window it gets back. Openers
 * are passed in, so no real window is needed: one returns null, as a blocked window does, and the
 * other records its calls.
 */
import { describe, expect, it } from 'vitest';
import { WebUrlLauncher } from './web';

describe('web URL launcher', () => {
  it.each([
    ['https://makers.example/velmor_taste/landing.html', true],
    ['http://127.0.0.1:8787/app/', true],
    ['tel:10086', true],
    ['androidamap://route?dlat=30.2', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
  ])('%s can be opened: %s', async (url, expected) => {
    // `canOpen` never calls the opener. "not an address" fails to parse and has no scheme at all,
    // while `javascript:` parses but is not among the accepted schemes.
    await expect(new WebUrlLauncher(() => null).canOpen(url)).resolves.toBe(expected);
  });

  it('opens a new window without a handle back on the app; a blocked window is no success', async () => {
    const opened: Array<{ url: string; target: string; win: { opener: unknown } }> = [];
    const launcher = new WebUrlLauncher((url, target) => {
      const win = { opener: 'app' as unknown };
      opened.push({ url, target, win });
      return win;
    });
    await expect(launcher.open('https://a.example/x')).resolves.toBe(true);
    expect(opened[0]!.target).toBe('_blank');
    expect(opened[0]!.win.opener).toBeNull();
    await expect(launcher.open('androidamap://x')).resolves.toBe(false);
    // Still one entry: the map address was turned down before the opener ran.
    expect(opened).toHaveLength(1);
    await expect(new WebUrlLauncher(() => null).open('https://a.example/x')).resolves.toBe(false);
  });
});
