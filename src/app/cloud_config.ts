import { Amplify, type ResourcesConfig } from 'aws-amplify';
import type { AppLogger } from '../lib/app_logger.ts';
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

/** The user-pool client's settings from the document; `origin` resolves a relative endpoint. */
export function cloudAuthResources(config: CloudConfig, origin: string): ResourcesConfig {
  const { userPool, identityPool, authentication, oauth } = config;
  if (!userPool?.id || !userPool.appClientId) throw new Error('no user pool in the sign-in configuration');
  const phone = authentication.usernameAttributes.includes('phone_number');
  // Built loosely and typed at the end: the library's type is a union keyed on the identity pool.
  const cognito: Record<string, unknown> = {
    userPoolId: userPool.id,
    userPoolClientId: userPool.appClientId,
    ...(userPool.endpoint ? { userPoolEndpoint: new URL(userPool.endpoint, origin).href } : {}),
    ...(identityPool?.id ? { identityPoolId: identityPool.id, allowGuestAccess: false } : {}),
    signUpVerificationMethod: 'code',
    loginWith: {
      phone,
      email: false,
      username: !phone,
      ...(oauth?.domain
        ? {
            oauth: {
              domain: oauth.domain,
              scopes: oauth.scopes,
              redirectSignIn: [oauth.signInRedirect],
              redirectSignOut: [oauth.signOutRedirect],
              responseType: oauth.responseType,
            },
          }
        : {}),
    },
    userAttributes: Object.fromEntries(authentication.requiredAttributes.map((a) => [a, { required: true }])),
    passwordFormat: {
      minLength: authentication.passwordPolicy.minLength,
      requireLowercase: authentication.passwordPolicy.requireLowercase,
      requireUppercase: false,
      requireNumbers: false,
      requireSpecialCharacters: false,
    },
    mfa: {
      status: authentication.mfa.status,
      smsEnabled: authentication.mfa.types.includes('SMS'),
      totpEnabled: authentication.mfa.types.includes('TOTP'),
    },
  };
  return { Auth: { Cognito: cognito } } as unknown as ResourcesConfig;
}

/** Configures the user-pool client; a failure is logged and start-up goes on without it. */
export async function configureCloudAuth(
  log: AppLogger,
  config: () => CloudConfig = builtInCloudConfig,
  origin: string = globalThis.location?.origin ?? 'http://localhost',
): Promise<void> {
  log.info('configureCloudAuth()');
  try {
    // aws-amplify v6 registers its user-pool provider as part of configure().
    Amplify.configure(cloudAuthResources(config(), origin));
    await Promise.resolve();
  } catch (e) {
    log.error('configureCloudAuth() Configuring the cloud client library failed', e);
  }
}
