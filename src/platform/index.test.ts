import { afterEach, describe, expect, it } from 'vitest';
import { capability, platform } from './index';
import { MemorySecureStorage } from './secure-storage/memory';
import { WebSecureStorage } from './secure-storage/web';

afterEach(() => platform.secureStorage.reset());

describe('platform capabilities', () => {
  it('answer the web adapter off the device, one instance until reset', () => {
    const made: string[] = [];
    const cap = capability(
      () => (made.push('web'), { kind: 'web' }),
      () => (made.push('native'), { kind: 'native' }),
    );
    expect(cap()).toBe(cap());
    expect(made).toEqual(['web']);
    expect(platform.secureStorage()).toBeInstanceOf(WebSecureStorage);
  });

  it('answer an override until reset', () => {
    const fake = new MemorySecureStorage();
    platform.secureStorage.override(fake);
    expect(platform.secureStorage()).toBe(fake);
    platform.secureStorage.reset();
    expect(platform.secureStorage()).not.toBe(fake);
  });
});
