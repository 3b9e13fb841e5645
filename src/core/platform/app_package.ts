/** The running build's version and build number, fixed when the app is built. */
declare const __ZORVAI_APP_VERSION__: string;
declare const __ZORVAI_BUILD_NUMBER__: string;

/** What the platform tells about the installed app. */
export interface AppPackageInfo {
  readonly version: string;
  readonly buildNumber: string;
  /** The store the platform reports as the installer; a browser knows none. */
  readonly installerStore: string | null;
}

export async function readAppPackage(): Promise<AppPackageInfo> {
  return {
    version: __ZORVAI_APP_VERSION__,
    buildNumber: __ZORVAI_BUILD_NUMBER__,
    installerStore: null,
  };
}
