/*
 * Checks that the browser build splits its package version at "+": "1.2.0+7" gives version "1.2.0"
 * and build "7", while "1.2.0" alone gives build "1".
 */
import { describe, expect, it } from 'vitest';
import { WebAppInfo } from './web';

describe('package information of the browser build', () => {
  it.each([
    ['1.2.0', '1.2.0', '1'],
    ['1.2.0+7', '1.2.0', '7'],
    ['2.0.0-rc.1+build.3', '2.0.0-rc.1', 'build.3'],
  ])('package version %s: version %s, build %s', async (pkg, version, buildNumber) => {
    await expect(new WebAppInfo(pkg).getInfo()).resolves.toEqual({
      appName: 'Brimlet',
      packageName: 'com.velt.citytaste',
      version,
      buildNumber,
    });
  });
});
