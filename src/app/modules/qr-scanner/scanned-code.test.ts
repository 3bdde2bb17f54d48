/*
 * Pins down which raw codes the scanner dialog hands back and in what form, and which ones it
 * ignores with null. One table maps accepted codes to results, a second lists near misses that
 * differ from an accepted shape in one respect, and the last case checks how the host is taken
 * from the backend address.
 */
import { describe, expect, it } from 'vitest';
import { dialogResultOf } from './scanned-code';
import { backendHost } from '@/app/utils/table-address';

/**
 * Passed as the second argument throughout, so the default lookup of the backend host does not
 * run.
 */
const HOST = 'api.brimlet.example';
/**
 * Six ":"-separated parts, and no known prefix at the start, so only the count of parts lets it
 * through.
 */
const coupon = 'CPN:m2001:ct5001:cp6101:srj6j:' + 'ab'.repeat(64);

describe('what the scanner dialog hands back', () => {
  it.each([
    // table codes lose their prefix
    ['Mer:m2001:12', 'm2001:12'],
    ['Mer:m2001', 'm2001'],
    ['Mer:', ''],
    // codes of staff scans pass unchanged, whatever follows the prefix
    ['WALLET', 'WALLET'],
    ['WALLET:u1001:7f3a9c2e:sig', 'WALLET:u1001:7f3a9c2e:sig'],
    ['WP:m2001:o123:sig', 'WP:m2001:o123:sig'],
    ['EX:log1:sig', 'EX:log1:sig'],
    ['EMP-ADD:m2001:1:n:店:s', 'EMP-ADD:m2001:1:n:店:s'],
    ['PT:02abc', 'PT:02abc'],
    // a prefix wins over the six-part rule
    ['WP:a:b:c:d:e', 'WP:a:b:c:d:e'],
    // a signed coupon code: six parts
    [coupon, coupon],
    // table addresses of the backend's own host
    [`https://${HOST}/t:m2001:12`, 'm2001:12'],
    [`https://${HOST.toUpperCase()}/t:m2001:7`, 'm2001:7'],
  ])('%s -> %s', (raw, expected) => {
    expect(dialogResultOf(raw, HOST)).toBe(expected);
  });

  it.each([
    ['an address of another host', 'https://evil.example/t:m2001:12'],
    ['a host that only begins like ours', `https://${HOST}.evil.example/t:m2001:12`],
    ['an address with two ":"', `https://${HOST}/t:m2001`],
    ['an address with four ":"', `https://${HOST}/t:m2001:12:x`],
    ['an address with a port', `https://${HOST}:8443/t:m2001:12`],
    ['an http address', `http://${HOST}/t:m2001:12`],
    ['a lower-case table prefix', 'mer:m2001:12'],
    ['a code of five parts', 'a:b:c:d:e'],
    ['a code of seven parts', 'a:b:c:d:e:f:g'],
    ['plain text', 'hello'],
    ['the empty text', ''],
  ])('ignores %s', (_what, raw) => {
    // Null means ignored, unlike "Mer:" above, which yields an empty text.
    expect(dialogResultOf(raw, HOST)).toBeNull();
  });

  it('accepts no address at all while the backend host is unknown', () => {
    expect(dialogResultOf('https://x/t:m2001:12', '')).toBeNull();
  });

  it('reads the host of the backend address', () => {
    expect(backendHost('https://API.Brimlet.example:443/base')).toBe('api.brimlet.example');
    expect(backendHost('not an address')).toBe('');
  });
});
