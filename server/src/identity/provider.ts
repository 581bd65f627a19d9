import crypto from 'node:crypto';
import Provider, { type Configuration, type KoaContextWithOIDC } from 'oidc-provider';
import { createLocalJWKSet, decodeJwt, jwtVerify, type JWK } from 'jose';
import type { Db } from '../db/database.ts';
import type { ServiceKeys } from '../keys.ts';
import { OIDC_REDIRECT_URI, OIDC_SCOPES } from '../registration.ts';
import type { Accounts } from './accounts.ts';
import { sqliteAdapterFactory, type GrantChecks } from './sqlite_adapter.ts';
import { GrantBindings, type GrantRef } from './grant_bindings.ts';
import { errorPage, logoutPage, logoutDonePage } from './pages.ts';
import { INTERACTION_PATH } from './paths.ts';

const HOUR = 3600;
const DAY = 24 * HOUR;

/** A user signed in to the app through one live grant. */
export interface IdentitySession {
  userId: string;
  grant: GrantRef;
}

export interface IdentityProvider {
  provider: Provider;
  issuer: string;
  clientId: string;
  bindings: GrantBindings;
  /**
   * Saves a grant only if `allowed` holds at the moment it is written (given whether it is stored
   * now); throws GrantRefused otherwise. Answers the grant id.
   */
  saveGrant(grant: InstanceType<Provider['Grant']>, allowed: (exists: boolean) => boolean): Promise<string>;
  /** The user id an identity access token was issued for, or undefined when it is not valid now. */
  userForAccessToken(token: string): Promise<string | undefined>;
  /** The user and grant of a valid identity access token of the app. */
  sessionForAccessToken(token: string): Promise<IdentitySession | undefined>;
  /**
   * The user and grant of a valid ID token issued to the app (signature, issuer, audience, expiry),
   * as long as the grant it was issued under is still live.
   */
  sessionForIdToken(token: string): Promise<IdentitySession | undefined>;
}

const PRIVATE_JWK_MEMBERS = ['d', 'p', 'q', 'dp', 'dq', 'qi'] as const;

function publicJwk(jwk: JWK): JWK {
  const rest: JWK = { ...jwk };
  for (const member of PRIVATE_JWK_MEMBERS) delete rest[member];
  return rest;
}

/** The claims of a user, as the provider asks for them. */
function accountFinder(accounts: Accounts): Configuration['findAccount'] {
  return async (_ctx, sub) => {
    const user = accounts.findById(sub);
    if (!user) return undefined;
    return {
      accountId: user.id,
      claims: async (use: string) => ({
        // Without an identifier of their own, two sign-ins of one user within a second would
        // get the very same ID token, and signing one of them out could not tell them apart.
        ...(use === 'id_token' ? { jti: crypto.randomBytes(12).toString('base64url') } : {}),
        sub: user.id,
        email: user.email,
        email_verified: false,
        name: user.name ?? user.username,
        username: user.username,
        preferred_username: user.username,
        picture: user.avatar ?? undefined,
        updated_at: Math.floor(Date.parse(user.updatedAt) / 1000),
      }),
    };
  };
}

interface ProviderOptions {
  issuer: string;
  publicOrigin: string;
  clientId: string;
  db: Db;
  keys: ServiceKeys;
  accounts: Accounts;
}

/** The app as the one client, the flows it uses and how long what it is issued lives. */
function configurationFor(
  { publicOrigin, clientId, db, keys, accounts }: ProviderOptions,
  grantChecks: GrantChecks,
): Configuration {
  return {
    adapter: sqliteAdapterFactory(db, keys.storageKey, {
      grantChecks,
      // Sign-in times are whole seconds: one in the very second of a change counts as before it.
      admitSession: (accountId, loginTs) => loginTs * 1000 > accounts.passwordChangedAt(accountId),
    }),
    clients: [
      {
        client_id: clientId,
        client_name: 'Tevra',
        application_type: 'native',
        token_endpoint_auth_method: 'none',
        redirect_uris: [OIDC_REDIRECT_URI],
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        scope: OIDC_SCOPES,
        id_token_signed_response_alg: 'RS256',
      },
    ],
    jwks: { keys: keys.jwks as never },
    cookies: {
      keys: keys.cookieKeys,
      long: { httpOnly: true, sameSite: 'lax' },
      short: { httpOnly: true, sameSite: 'lax' },
      names: { session: '_tevra_session', interaction: '_tevra_interaction', resume: '_tevra_resume' },
    },
    claims: {
      // "jti" only ever appears in ID tokens (see findAccount).
      openid: ['sub', 'jti'],
      email: ['email', 'email_verified'],
      profile: ['name', 'username', 'preferred_username', 'picture', 'updated_at'],
    },
    // The app reads e-mail and names from the ID token itself, not only from the user-info endpoint.
    conformIdTokenClaims: false,
    features: {
      devInteractions: { enabled: false },
      // A client may revoke only what was issued to it.
      revocation: {
        enabled: true,
        allowedPolicy: async (_ctx, client, token) => token.clientId === client.clientId,
      },
      userinfo: { enabled: true },
      // Without a resource indicator the access token is for the user-info endpoint, which is
      // exactly what the app does with it.
      resourceIndicators: { enabled: false },
      rpInitiatedLogout: {
        enabled: true,
        logoutSource: async (ctx, form) => {
          ctx.type = 'html';
          ctx.body = logoutPage(form);
        },
        postLogoutSuccessSource: async (ctx) => {
          ctx.type = 'html';
          ctx.body = logoutDonePage();
        },
      },
    },
    // The authorization code flow is the only one offered.
    responseTypes: ['code'],
    pkce: { required: () => true },
    interactions: { url: (_ctx, interaction) => `${INTERACTION_PATH}/${interaction.uid}` },
    findAccount: accountFinder(accounts),
    ttl: {
      AccessToken: HOUR,
      AuthorizationCode: 60,
      IdToken: HOUR,
      RefreshToken: 30 * DAY,
      Interaction: HOUR,
      Session: 30 * DAY,
      Grant: 30 * DAY,
    },
    rotateRefreshToken: () => true,
    issueRefreshToken: async (_ctx, client, code) =>
      client.grantTypeAllowed('refresh_token') && code.scopes.has('offline_access'),
    clientBasedCORS: (_ctx, origin) => origin === publicOrigin,
    renderError: async (ctx, out) => {
      ctx.type = 'html';
      ctx.body = errorPage(out as unknown as Record<string, string>);
    },
  };
}

export function createIdentityProvider(options: ProviderOptions): IdentityProvider {
  const { issuer, clientId, db, keys, accounts } = options;
  const bindings = new GrantBindings(db);
  const grantChecks: GrantChecks = new Map();

  const provider = new Provider(issuer, configurationFor(options, grantChecks));
  // The provider's own pages (errors, sign-out) may be framed by the app's web build only, like
  // the sign-in pages; a page that sets its own policy keeps it.
  provider.use(async (ctx, next) => {
    await next();
    if (!/html/i.test(ctx.response.get('content-type'))) return;
    ctx.set('x-frame-options', 'SAMEORIGIN');
    const policy = ctx.response.get('content-security-policy');
    if (!policy) ctx.set('content-security-policy', "frame-ancestors 'self'");
    else if (!policy.includes('frame-ancestors'))
      ctx.set('content-security-policy', `${policy}; frame-ancestors 'self'`);
  });
  // A sign-out confirmed without a signed-in session has nothing to end, and nothing was stored
  // for it (see the adapter): it ends where the provider would end it, at the signed-out page.
  provider.use(async (ctx, next) => {
    if (ctx.method !== 'POST' || ctx.path !== '/session/end/confirm') return next();
    const id = ctx.cookies.get(provider.cookieName('session'));
    const session = id ? await provider.Session.find(id) : undefined;
    if (session?.accountId) return next();
    ctx.status = 303;
    ctx.redirect(`${issuer}/session/end/success`);
  });
  // Errors the provider answers itself are ordinary protocol failures; only crashes are ours.
  provider.on('server_error', (_ctx: KoaContextWithOIDC, error: Error) => {
    process.stderr.write(`identity: server error: ${error.name}: ${error.message}\n`);
  });

  // The provider keeps no record of the ID tokens it signs; each one is tied to its grant here,
  // before the answer leaves, so the backend can refuse it once that grant is revoked.
  provider.on('grant.success', (ctx: KoaContextWithOIDC) => {
    const idToken = (ctx.body as { id_token?: unknown } | undefined)?.id_token;
    const grant = ctx.oidc.entities.Grant;
    if (typeof idToken !== 'string' || !grant?.jti || !grant.accountId) return;
    const expiresAt = decodeJwt(idToken).exp!;
    bindings.bind(
      'IdTokenBinding',
      idToken,
      grant.accountId,
      {
        grantId: grant.jti,
        expiresAt: grant.exp ?? expiresAt,
      },
      expiresAt,
    );
  });

  const jwks = createLocalJWKSet({ keys: keys.jwks.map(publicJwk) });

  async function liveGrant(grantId: string | undefined, userId: string | undefined) {
    if (!grantId || !userId || !accounts.findById(userId)) return undefined;
    const grant = await provider.Grant.find(grantId);
    if (!grant || grant.accountId !== userId || grant.clientId !== clientId) return undefined;
    return { grantId, expiresAt: grant.exp ?? Number.MAX_SAFE_INTEGER };
  }

  async function sessionForAccessToken(token: string): Promise<IdentitySession | undefined> {
    if (!token || token.length > 512) return undefined;
    const accessToken = await provider.AccessToken.find(token);
    if (!accessToken || accessToken.isExpired || accessToken.clientId !== clientId) return undefined;
    if (!accessToken.scopes.has('openid')) return undefined;
    // A revoked grant (sign-out, refresh token reuse) takes its access tokens with it.
    const grant = await liveGrant(accessToken.grantId, accessToken.accountId);
    return grant && { userId: accessToken.accountId!, grant };
  }

  return {
    provider,
    issuer,
    clientId,
    bindings,
    async saveGrant(grant, allowed) {
      // The id is known before the write so the check can be found by it.
      grant.jti ||= (grant as unknown as { generateTokenId(): string }).generateTokenId();
      const grantId = grant.jti;
      grantChecks.set(grantId, allowed);
      try {
        return (await grant.save()) ?? grantId;
      } finally {
        grantChecks.delete(grantId);
      }
    },
    sessionForAccessToken,
    async userForAccessToken(token) {
      return (await sessionForAccessToken(token))?.userId;
    },
    async sessionForIdToken(token) {
      let userId: string;
      try {
        const { payload } = await jwtVerify(token, jwks, {
          issuer,
          audience: clientId,
          algorithms: ['RS256'],
          requiredClaims: ['exp', 'sub'],
        });
        userId = payload.sub!;
      } catch {
        return undefined;
      }
      for (const bound of bindings.grantsOf('IdTokenBinding', token)) {
        const grant = await liveGrant(bound.grantId, userId);
        if (grant) return { userId, grant };
      }
      return undefined;
    },
  };
}
