/** The installed app's identity and version, and the version texts' comparison. */
import { log } from '@/app/core/log';
import { platform } from '@/platform';
import type { AppPackageInfo } from '@/platform/app-info/port';

export type PackageInfo = AppPackageInfo;

export type PackageInfoReader = () => Promise<PackageInfo>;

/** On a phone the installed package answers; the browser build carries its own build settings. */
const platformPackageInfo: PackageInfoReader = () => platform.appInfo().getInfo();

export class AppConstants {
  /** Where the package information comes from; tests put a reader of their own here. */
  static packageInfo: PackageInfoReader = platformPackageInfo;

  /** The version and the build number joined by "+" (version 1.2.0, build 7: "1.2.0+7"). */
  static async getAppVersion(): Promise<string> {
    const info = await AppConstants.packageInfo();
    log('App Name: ' + info.appName);
    log('Package Name: ' + info.packageName);
    log('Version: ' + info.version);
    log('Build Number: ' + info.buildNumber);
    return `${info.version}+${info.buildNumber}`;
  }
}

/** The part of a version text before the first "+" (the whole text when there is none). */
export function extractMainVersion(version: string): string {
  const plus = version.indexOf('+');
  return plus < 0 ? version : version.slice(0, plus);
}

/**
 * -1, 0 or 1 as version a is older than, the same as or newer than b. The texts are split at "."
 * and compared piece by piece as numbers; a piece that is not a whole number counts as 0 and the
 * shorter list is padded with zeros ("1.2" equals "1.2.0", "1.10.0" is newer than "1.9.9").
 */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const pieces = (v: string) => v.split('.').map((p) => (/^[+-]?\d+$/.test(p.trim()) ? Number(p) : 0));
  const pa = pieces(a);
  const pb = pieces(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}
