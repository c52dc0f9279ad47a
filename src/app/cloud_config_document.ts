// The sign-in configuration document of the build, apart from the user-pool library, so that the
// page's first script can read the app client's id without loading the library.
import builtIn from './cloud_config.json';

/**
 * The sign-in configuration of the build: one JSON document. The file beside this module is the
 * local default (the devserver's user pool on the app's own origin); a production build replaces it
 * whole with the JSON text of VITE_CLOUD_CONFIG. None of its values is a secret.
 */
export interface CloudConfig {
  userAgent: string;
  version: string;
  region: string;
  identityPool: { id: string; region: string };
  userPool: {
    id: string;
    appClientId: string;
    region: string;
    /** Absent or empty for the cloud's own endpoint; a relative path is taken on the app's origin. */
    endpoint?: string;
  };
  authentication: {
    flow: string;
    usernameAttributes: string[];
    signUpAttributes: string[];
    verificationMechanisms: string[];
    requiredAttributes: string[];
    passwordPolicy: { minLength: number; requireLowercase: boolean };
    mfa: { status: 'on' | 'off' | 'optional'; types: string[] };
    federationTarget: string;
  };
  oauth: {
    /** Empty when the build has no hosted sign-in. */
    domain: string;
    appClientId: string;
    signInRedirect: string;
    signOutRedirect: string;
    scopes: string[];
    responseType: 'code' | 'token';
  };
}

/** The configuration document of this build. */
export function builtInCloudConfig(): CloudConfig {
  const override = import.meta.env?.VITE_CLOUD_CONFIG as string | undefined;
  return override ? (JSON.parse(override) as CloudConfig) : (builtIn as CloudConfig);
}
