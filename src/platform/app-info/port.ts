/** The installed package's information. */
export interface AppPackageInfo {
  appName: string;
  packageName: string;
  version: string;
  /**
   * Text, not a number: the browser build can give "build.3".
   */
  buildNumber: string;
}

export interface AppInfoPort {
  getInfo(): Promise<AppPackageInfo>;
}
