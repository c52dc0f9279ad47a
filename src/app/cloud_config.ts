import { Amplify, type ResourcesConfig } from 'aws-amplify';
import type { AppLogger } from '../lib/app_logger.ts';
import { builtInCloudConfig, type CloudConfig } from './cloud_config_document.ts';

export { builtInCloudConfig, type CloudConfig };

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
