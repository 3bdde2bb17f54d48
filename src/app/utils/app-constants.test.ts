/*
 * Checks how the app's version text is put together from package information, and how version
 * texts are cut and compared. The first group replaces the static reader on AppConstants with
 * stubs, so its tests share that field and depend on it being put back. The second group feeds
 * tables of texts to two pure functions and needs no setup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clearLog, logLines } from '@/app/core/log';
import { version as packageVersion } from '../../../package.json';
import { AppConstants, compareVersions, extractMainVersion } from './app-constants';

describe('AppConstants.getAppVersion', () => {
  // Taken while the group is being collected, before a test has replaced the field. Without
  // putting it back, the browser-build test would still get the stub's 1.2.0 and 7.
  const platformReader = AppConstants.packageInfo;
  afterEach(() => {
    AppConstants.packageInfo = platformReader;
  });

  it('joins the version and the build number with "+" and logs the four package lines', async () => {
    AppConstants.packageInfo = async () => ({
      appName: 'Brimlet',
      packageName: 'com.velt.citytaste',
      version: '1.2.0',
      buildNumber: '7',
    });
    // The comparison below covers the whole log, so a line left from earlier would fail it.
    clearLog();
    await expect(AppConstants.getAppVersion()).resolves.toBe('1.2.0+7');
    expect(logLines()).toEqual([
      'App Name: Brimlet',
      'Package Name: com.velt.citytaste',
      'Version: 1.2.0',
      'Build Number: 7',
    ]);
  });

  it('answers from the build settings in the browser build', async () => {
    await expect(AppConstants.getAppVersion()).resolves.toBe(`${packageVersion}+1`);
  });

  it('passes a failure of the platform on', async () => {
    AppConstants.packageInfo = () => Promise.reject(new Error('no package info'));
    await expect(AppConstants.getAppVersion()).rejects.toThrow('no package info');
  });
});

describe('version texts', () => {
  // The first "+" cuts, so "2.0.0+7+x" loses both suffixes; "+3" has it at index 0, which leaves
  // an empty text.
  it.each([
    ['1.2.0+15', '1.2.0'],
    ['1.2.0', '1.2.0'],
    ['2.0.0+7+x', '2.0.0'],
    ['+3', ''],
  ])('the main version of %j is %j', (text, main) => {
    expect(extractMainVersion(text)).toBe(main);
  });

  // Pieces compare as numbers, so 10 beats 9 in "1.10.0". "3a" is not a whole number and counts as
  // 0, and an empty text is a single piece worth 0, which loses to "0.0.1" at the third piece.
  it.each([
    ['1.2.0', '1.2.1', -1],
    ['1.2.1', '1.2.0', 1],
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.2.x', '1.2.0', 0],
    ['1.2.3a', '1.2.0', 0],
    ['2.0.0', '2.0.0', 0],
    ['', '0.0.1', -1],
  ])('%j against %j gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it('compares only the main versions of builds of one version', () => {
    expect(compareVersions(extractMainVersion('2.0.0+7'), extractMainVersion('2.0.0+3'))).toBe(0);
  });
});
