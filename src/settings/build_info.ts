// What the build knows of itself (README, "Build settings"): the version, the build number, the
// help page's host and the legalese line of the about dialog, each with a local default.

/** The application's version information, as the platform gives it. */
export interface PackageInfo {
  readonly appName: string;
  readonly versionName: string;
  readonly buildNumber: string;
}

const env = import.meta.env;

export const appName = 'Thermora';

/** The maker's web host of the help page. */
export const helpHost: string = env.VITE_HELP_HOST || 'www.thermora.example';

/** The legalese line of the about dialog and the licence page. */
export const legalese: string = env.VITE_LEGALESE || '© Thermora';

/** Asynchronous, as the platform's version information is. */
export function packageInfo(): Promise<PackageInfo> {
  return Promise.resolve({
    appName,
    versionName: env.VITE_APP_VERSION || '0.0.0',
    buildNumber: env.VITE_BUILD_NUMBER || '1',
  });
}
