// The user pool's signing key and its tokens. The RS256 key is made on the first start and kept
// in DATA_DIR, so tokens stay valid across restarts; its public half is published as a JWKS.
import { createLocalJWKSet, exportJWK, generateKeyPair, importJWK, jwtVerify, SignJWT } from 'jose';
import type { JSONWebKeySet, JWK, JWTPayload } from 'jose';
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const USER_POOL_ID = 'eu-north-1_ThermoraDev';
export const CLIENT_ID = 'thermoradevclient';
export const USER_POOL_PATH = '/userpool/';
export const TOKEN_LIFETIME_SECONDS = 3600;

const KEY_FILE = 'signing-key.json';
const VERIFIED_TOKENS_KEPT = 1000;

type SigningKey = Awaited<ReturnType<typeof importJWK>>;

export interface TokenUser {
  sub: string;
  username: string;
  phoneNumber: string | null;
}

export interface TokenFamily {
  originJti: string;
  authTime: number;
}

export class TokenService {
  readonly jwks: JSONWebKeySet;
  /** "<origin>/userpool/<pool id>"; set once the server knows its origin */
  issuer = '';
  private readonly keySet: ReturnType<typeof createLocalJWKSet>;

  private constructor(
    private readonly privateKey: SigningKey,
    private readonly kid: string,
    publicJwk: JWK,
  ) {
    this.jwks = { keys: [publicJwk] };
    this.keySet = createLocalJWKSet(this.jwks);
  }

  /** Loads the key of `dataDir`, making and saving one on the first start. */
  static async open(dataDir: string): Promise<TokenService> {
    const file = join(dataDir, KEY_FILE);
    let privateJwk: JWK;
    if (existsSync(file)) {
      privateJwk = JSON.parse(readFileSync(file, 'utf8')) as JWK;
    } else {
      const { privateKey } = await generateKeyPair('RS256', { modulusLength: 2048, extractable: true });
      privateJwk = { ...(await exportJWK(privateKey)), kid: randomUUID(), alg: 'RS256', use: 'sig' };
      writeFileSync(file, JSON.stringify(privateJwk), { mode: 0o600 });
    }
    const { kty, n, e, kid } = privateJwk;
    const publicJwk: JWK = { kty, n, e, kid, alg: 'RS256', use: 'sig' };
    const key = await importJWK(privateJwk, 'RS256');
    return new TokenService(key, kid ?? '', publicJwk);
  }

  /** Signs any claims with the pool's key (the pool's own tokens, and tests that need odd ones). */
  sign(claims: JWTPayload): Promise<string> {
    return new SignJWT(claims).setProtectedHeader({ alg: 'RS256', kid: this.kid, typ: 'JWT' }).sign(this.privateKey);
  }

  async issue(user: TokenUser, family: TokenFamily, now = Date.now()): Promise<{ idToken: string; accessToken: string }> {
    const iat = Math.floor(now / 1000);
    const common = {
      sub: user.sub,
      iss: this.issuer,
      iat,
      exp: iat + TOKEN_LIFETIME_SECONDS,
      auth_time: family.authTime,
      origin_jti: family.originJti,
    };
    const idToken = await this.sign({
      ...common,
      aud: CLIENT_ID,
      token_use: 'id',
      'cognito:username': user.username,
      ...(user.phoneNumber === null ? {} : { phone_number: user.phoneNumber, phone_number_verified: true }),
      event_id: randomUUID(),
      jti: randomUUID(),
    });
    const accessToken = await this.sign({
      ...common,
      client_id: CLIENT_ID,
      token_use: 'access',
      scope: 'aws.cognito.signin.user.admin',
      username: user.username,
      event_id: randomUUID(),
      jti: randomUUID(),
    });
    return { idToken, accessToken };
  }

  /** Id tokens found valid, by their text: the app sends the same one with every request, and
   *  its signature need not be checked again while it lives. */
  private readonly verified = new Map<string, JWTPayload>();

  /** The claims of a valid id token of this pool's app client, or null. */
  async verifyIdToken(token: string): Promise<JWTPayload | null> {
    const known = this.verified.get(token);
    if (known !== undefined) {
      if (Date.now() < (known.exp ?? 0) * 1000) return known;
      this.verified.delete(token);
    }
    const claims = await this.checkIdToken(token);
    if (claims !== null) {
      if (this.verified.size >= VERIFIED_TOKENS_KEPT) this.verified.delete(this.verified.keys().next().value!);
      this.verified.set(token, claims);
    }
    return claims;
  }

  private async checkIdToken(token: string): Promise<JWTPayload | null> {
    try {
      const { payload } = await jwtVerify(token, this.keySet, {
        issuer: this.issuer,
        audience: CLIENT_ID,
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'exp', 'iat', 'token_use'],
      });
      return payload.token_use === 'id' ? payload : null;
    } catch {
      return null;
    }
  }

  /** The claims of a valid access token of this pool's app client, or null. */
  async verifyAccessToken(token: string): Promise<JWTPayload | null> {
    try {
      const { payload } = await jwtVerify(token, this.keySet, {
        issuer: this.issuer,
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'exp', 'iat', 'token_use', 'client_id'],
      });
      return payload.token_use === 'access' && payload.client_id === CLIENT_ID ? payload : null;
    } catch {
      return null;
    }
  }
}
