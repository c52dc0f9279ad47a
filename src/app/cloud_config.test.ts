/*
 * Tests how a cloud configuration document becomes the settings of the Amplify library, first as a
 * plain mapping and then when applied to the library itself. The mapping tests compare the local
 * default with a production-like document. The applying tests collect log records while
 * configureCloudAuth runs, covering one success and one failure.
 */
import { Amplify } from 'aws-amplify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../lib/app_logger.ts';
import { Level, Logger, type LogRecord } from '../lib/logging.ts';
import { builtInCloudConfig, cloudAuthResources, configureCloudAuth, type CloudConfig } from './cloud_config.ts';

/**
 * The list is filled in place as records arrive, so callers can read it after the awaited call.
 * The level is opened up before subscribing so that low-level records are not filtered out.
 */
function records(): { list: LogRecord[]; stop: () => void } {
  const list: LogRecord[] = [];
  Logger.rootLevel = Level.ALL;
  const stop = Logger.onRecord((r) => list.push(r));
  return { list, stop };
}

describe('cloudAuthResources', () => {
  it('points the local default at the user pool on the app origin', () => {
    const cognito = cloudAuthResources(builtInCloudConfig(), 'http://127.0.0.1:5173').Auth!.Cognito;
    // toMatchObject ignores extra properties, which is why the absent ones are checked separately
    // below.
    expect(cognito).toMatchObject({
      userPoolId: 'eu-north-1_ThermoraDev',
      userPoolClientId: 'thermoradevclient',
      userPoolEndpoint: 'http://127.0.0.1:5173/userpool/',
      loginWith: { phone: true, email: false, username: false },
      userAttributes: { phone_number: { required: true } },
      passwordFormat: { minLength: 8, requireLowercase: true },
      mfa: { status: 'on', smsEnabled: true, totpEnabled: false },
    });
    // No identity pool and no hosted sign-in in the local default.
    expect(cognito).not.toHaveProperty('identityPoolId');
    expect(cognito.loginWith).not.toHaveProperty('oauth');
  });

  it('uses the cloud endpoints, identity pool and hosted sign-in of a production document', () => {
    // Works on a deep copy, so the changes below cannot reach an object that other tests might
    // share.
    const doc: CloudConfig = structuredClone(builtInCloudConfig());
    doc.userPool = { id: 'eu-north-1_Prod', appClientId: 'prodclient', region: 'eu-north-1' };
    doc.identityPool = { id: 'eu-north-1:abcd', region: 'eu-north-1' };
    // Only the domain and client id change; the other oauth fields carry over from the built-in
    // document.
    doc.oauth = { ...doc.oauth, domain: 'auth.example.com', appClientId: 'prodclient' };
    const cognito = cloudAuthResources(doc, 'https://app.example.com').Auth!.Cognito;
    // An origin is passed here too, but it must not become a user pool endpoint.
    expect(cognito).not.toHaveProperty('userPoolEndpoint');
    expect(cognito).toMatchObject({
      identityPoolId: 'eu-north-1:abcd',
      loginWith: {
        oauth: {
          domain: 'auth.example.com',
          responseType: 'code',
          scopes: ['phone', 'email', 'openid', 'profile', 'aws.cognito.signin.user.admin'],
        },
      },
    });
  });
});

describe('configureCloudAuth', () => {
  // Removes the spy on Amplify.configure; the configuration already set in Amplify stays.
  afterEach(() => vi.restoreAllMocks());

  it('configures the library and logs its name', async () => {
    const log = records();
    // The spy still calls the real method, so getConfig below reads what was really set.
    const configure = vi.spyOn(Amplify, 'configure');
    await configureCloudAuth(new AppLogger('main'), builtInCloudConfig, 'http://localhost:8080');
    log.stop();
    expect(configure).toHaveBeenCalledTimes(1);
    expect(Amplify.getConfig().Auth?.Cognito.userPoolEndpoint).toBe('http://localhost:8080/userpool/');
    expect(log.list.map((r) => [r.loggerName, r.message])).toEqual([['main', 'configureCloudAuth()']]);
  });

  it('logs one error on "main" and returns when configuring fails', async () => {
    const log = records();
    // The cut-off JSON throws only when configureCloudAuth calls this function, so the error
    // arises inside the code under test.
    const broken = () => JSON.parse('{"userPool":') as CloudConfig;
    await expect(configureCloudAuth(new AppLogger('main'), broken)).resolves.toBeUndefined();
    log.stop();
    const errors = log.list.filter((r) => r.level === Level.SEVERE);
    expect(errors).toHaveLength(1);
    expect(errors[0]!.loggerName).toBe('main');
    // The end of the pattern is left open because the text after SyntaxError depends on the
    // JavaScript engine.
    expect(errors[0]!.message).toMatch(/^configureCloudAuth\(\) Configuring the cloud client library failed : SyntaxError/);
  });
});
