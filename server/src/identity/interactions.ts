import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Accounts } from './accounts.ts';
import { AccountError, HashingBusy, PASSWORD_MAX } from './accounts.ts';
import { GrantRefused } from './sqlite_adapter.ts';
import type { IdentityProvider } from './provider.ts';
import { INTERACTION_PATH } from './paths.ts';
import { AttemptLimits, type AttemptLimitSettings } from './attempt_limits.ts';
import { expiredInteractionPage, registerPage, signInPage } from './pages.ts';
import { newNonce, pageHeaders } from '../web/html.ts';

type InteractionDetails = Awaited<ReturnType<IdentityProvider['provider']['interactionDetails']>>;

interface Options {
  identity: IdentityProvider;
  accounts: Accounts;
  limits: AttemptLimitSettings;
}

/**
 * Cuts to max UTF-16 units. A missing body, a missing field or a value that is not a string gives
 * '', so callers need only check for emptiness.
 */
function formText(body: unknown, name: string, max: number): string {
  const value = (body as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value.slice(0, max) : '';
}

/** A form value whole: a password is refused when too long, never cut to fit. */
function formWhole(body: unknown, name: string): string {
  const value = (body as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : '';
}

function sendPage(reply: FastifyReply, status: number, render: (nonce: string) => string) {
  const nonce = newNonce();
  return reply.code(status).headers(pageHeaders(nonce)).send(render(nonce));
}

function busy(reply: FastifyReply, error: HashingBusy, render: (nonce: string) => string) {
  reply.header('retry-after', String(error.retryAfterSeconds));
  return sendPage(reply, 429, render);
}

async function details(
  { provider }: IdentityProvider,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<InteractionDetails | undefined> {
  try {
    const found = await provider.interactionDetails(request.raw, reply.raw);
    const { uid } = request.params as { uid: string };
    // The interaction cookie is bound to one uid; a mismatching path is a stale or forged link.
    if (found.uid !== uid) return undefined;
    return found;
  } catch {
    return undefined;
  }
}

/** A password just checked: when it was read, and whether it is still the account's. */
interface CheckedPassword {
  at: number;
  stillCurrent: () => boolean;
}

/**
 * The app is our own first-party client: signing in is consenting, so the grant is written here
 * and no consent page is ever shown. After a password check, the grant is written only while that
 * password is still the account's (it may have changed during the hash); a grant already held is
 * only ever updated, never written anew once it was ended. Throws GrantRefused before anything is
 * answered when either does not hold.
 */
async function finish(
  identity: IdentityProvider,
  request: FastifyRequest,
  reply: FastifyReply,
  found: InteractionDetails,
  accountId: string,
  checked?: CheckedPassword,
) {
  const { provider, clientId } = identity;
  const requestedClient = String(found.params.client_id);
  if (requestedClient !== clientId) throw new Error('interaction for an unknown client');
  let grant = found.grantId ? await provider.Grant.find(found.grantId) : undefined;
  const held = !!grant && grant.accountId === accountId;
  if (!held) grant = new provider.Grant({ accountId, clientId });
  if (typeof found.params.scope === 'string') grant!.addOIDCScope(found.params.scope);
  const grantId = await identity.saveGrant(
    grant!,
    (exists) => (!held || exists) && (!checked || checked.stillCurrent()),
  );
  reply.hijack();
  await provider.interactionFinished(
    request.raw,
    reply.raw,
    // The session's sign-in time is when the password was read, not when this finished.
    { login: { accountId, ...(checked ? { ts: checked.at } : {}) }, consent: { grantId } },
    { mergeWithLastSubmission: false },
  );
}

export async function interactionRoutes(app: FastifyInstance, options: Options): Promise<void> {
  const { identity, accounts } = options;
  const { provider } = identity;
  const limits = new AttemptLimits(options.limits);

  app.get(`${INTERACTION_PATH}/:uid`, async (request, reply) => {
    const found = await details(identity, request, reply);
    if (!found) return sendPage(reply, 400, expiredInteractionPage);
    if (found.prompt.name === 'consent' && found.session?.accountId) {
      // A grant ended meanwhile (a password change) is not written again: the form instead.
      try {
        return await finish(identity, request, reply, found, found.session.accountId);
      } catch (error) {
        if (!(error instanceof GrantRefused)) throw error;
      }
    }
    return sendPage(reply, 200, (nonce) => signInPage({ uid: found.uid, nonce }));
  });

  app.post(`${INTERACTION_PATH}/:uid/login`, async (request, reply) => {
    const found = await details(identity, request, reply);
    if (!found) return sendPage(reply, 400, expiredInteractionPage);
    const identifier = formText(request.body, 'identifier', 254).trim();
    const password = formWhole(request.body, 'password');
    const values = { identifier };
    if (!identifier || !password) {
      return sendPage(reply, 400, (nonce) =>
        signInPage({ uid: found.uid, nonce, values, error: '请输入用户名（或邮箱）和密码' }),
      );
    }
    if (password.length > PASSWORD_MAX) {
      return sendPage(reply, 400, (nonce) =>
        signInPage({ uid: found.uid, nonce, values, error: `密码不能超过 ${PASSWORD_MAX} 位` }),
      );
    }
    const accountKey = accounts.limitKeyFor(identifier);
    // Attempts under way count as failures until they are known right, so an address sending
    // many at once is held to the limit and waits behind others for its hashes.
    const suspect = limits.hasFailed(request.ip);
    const wait = limits.signInWait(accountKey, request.ip);
    if (wait > 0) {
      const minutes = Math.ceil(wait / 60000);
      reply.header('retry-after', String(Math.ceil(wait / 1000)));
      return sendPage(reply, 429, (nonce) =>
        signInPage({ uid: found.uid, nonce, values, error: `登录失败次数过多，请 ${minutes} 分钟后再试` }),
      );
    }
    const attempt = limits.reserveSignIn(accountKey, request.ip);
    const refused = () =>
      sendPage(reply, 401, (nonce) =>
        signInPage({ uid: found.uid, nonce, values, error: '用户名（或邮箱）或密码错误' }),
      );
    let checked: Awaited<ReturnType<Accounts['authenticate']>>;
    try {
      checked = await accounts.authenticate(identifier, password, { suspect });
    } catch (error) {
      if (!(error instanceof HashingBusy)) throw error;
      attempt.unchecked();
      return busy(reply, error, (nonce) =>
        signInPage({ uid: found.uid, nonce, values, error: '登录请求过多，请稍后再试' }),
      );
    }
    if (!checked) return refused();
    attempt.right();
    const { user, passwordVersion, at } = checked;
    try {
      return await finish(identity, request, reply, found, user.id, {
        at,
        stillCurrent: () => accounts.passwordVersion(user.id) === passwordVersion,
      });
    } catch (error) {
      // The password was changed while this one was being checked.
      if (error instanceof GrantRefused) return refused();
      throw error;
    }
  });

  registrationRoutes(app, identity, accounts, limits);

  app.get(`${INTERACTION_PATH}/:uid/abort`, async (request, reply) => {
    const found = await details(identity, request, reply);
    if (!found) return sendPage(reply, 400, expiredInteractionPage);
    reply.hijack();
    await provider.interactionFinished(
      request.raw,
      reply.raw,
      { error: 'access_denied', error_description: 'End-User aborted interaction' },
      { mergeWithLastSubmission: false },
    );
  });
}

/** The registration form and what it sends: an account made signs its maker in. */
function registrationRoutes(
  app: FastifyInstance,
  identity: IdentityProvider,
  accounts: Accounts,
  limits: AttemptLimits,
): void {
  app.get(`${INTERACTION_PATH}/:uid/register`, async (request, reply) => {
    const found = await details(identity, request, reply);
    if (!found) return sendPage(reply, 400, expiredInteractionPage);
    return sendPage(reply, 200, (nonce) => registerPage({ uid: found.uid, nonce }));
  });

  app.post(`${INTERACTION_PATH}/:uid/register`, async (request, reply) => {
    const found = await details(identity, request, reply);
    if (!found) return sendPage(reply, 400, expiredInteractionPage);
    const values = {
      username: formText(request.body, 'username', 64).trim(),
      email: formText(request.body, 'email', 254).trim(),
    };
    const password = formWhole(request.body, 'password');
    const wait = limits.registrationWait(request.ip);
    if (wait > 0) {
      reply.header('retry-after', String(Math.ceil(wait / 1000)));
      return sendPage(reply, 429, (nonce) =>
        registerPage({
          uid: found.uid,
          nonce,
          values,
          error: `注册过于频繁，请 ${Math.ceil(wait / 60000)} 分钟后再试`,
        }),
      );
    }
    // Counted before the hash, so registrations sent at once meet the limit too; given back when
    // no account was made. Only failed sign-ins put an address behind the others in the line of
    // hashes: the registration limit already bounds what one address has under way.
    const suspect = limits.hasFailed(request.ip);
    const giveBack = limits.reserveRegistration(request.ip);
    try {
      const user = await accounts.register({ ...values, password }, { suspect });
      return await finish(identity, request, reply, found, user.id, {
        at: Math.floor(Date.now() / 1000),
        stillCurrent: () => accounts.passwordVersion(user.id) === 0,
      });
    } catch (error) {
      if (error instanceof HashingBusy) {
        giveBack();
        return busy(reply, error, (nonce) =>
          registerPage({ uid: found.uid, nonce, values, error: '注册请求过多，请稍后再试' }),
        );
      }
      if (!(error instanceof AccountError)) throw error;
      giveBack();
      const status = error.code.endsWith('_taken') ? 409 : 400;
      return sendPage(reply, status, (nonce) =>
        registerPage({ uid: found.uid, nonce, values, error: error.message, errorField: error.field }),
      );
    }
  });
}
