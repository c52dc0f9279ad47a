/*
 * Checks the order in which the endpoint address is chosen: an explicit override, then the
 * configured host, then the serving origin, and an error when none is available. Environment and
 * `location` are stubbed per test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { graphqlEndpoint, setGraphqlEndpoint } from './endpoint.ts';

describe('graphqlEndpoint', () => {
  afterEach(() => {
    // The override is module state that `vi` does not restore; left set, it would win over the
    // stubs of later tests.
    setGraphqlEndpoint(undefined);
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
  });

  it('uses HTTPS to the configured backend host', () => {
    vi.stubEnv('VITE_BACKEND_HOST', 'api.thermora.example');
    vi.stubGlobal('location', { origin: 'http://127.0.0.1:8080' });
    expect(graphqlEndpoint()).toBe('https://api.thermora.example/graphql/');
  });

  it('without a host uses the origin the app is served from', () => {
    vi.stubEnv('VITE_BACKEND_HOST', '');
    vi.stubGlobal('location', { origin: 'http://127.0.0.1:8080' });
    expect(graphqlEndpoint()).toBe('http://127.0.0.1:8080/graphql/');
  });

  it('fails without a host and an origin, so no request goes anywhere unexpected', () => {
    vi.stubEnv('VITE_BACKEND_HOST', '');
    vi.stubGlobal('location', undefined);
    expect(() => graphqlEndpoint()).toThrow('No backend host is configured');
  });

  it('can be pointed elsewhere and back', () => {
    vi.stubEnv('VITE_BACKEND_HOST', 'api.thermora.example');
    setGraphqlEndpoint('http://127.0.0.1:4000/graphql/');
    expect(graphqlEndpoint()).toBe('http://127.0.0.1:4000/graphql/');
    // Clearing the override is enough, since the host is read again on each call.
    setGraphqlEndpoint(undefined);
    expect(graphqlEndpoint()).toBe('https://api.thermora.example/graphql/');
  });
});
