import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Accounts } from './accounts.ts';
import { AccountError, PASSWORD_MAX } from './accounts.ts';
import type { IdentityProvider } from './provider.ts';
import { INTERACTION_PATH } from './paths.ts';
import { FailureLimiter } from './failure_limiter.ts';
import { expiredInteractionPage, registerPage, signInPage } from './pages.ts';
import { newNonce, pageHeaders } from '../web/html.ts';

type InteractionDetails = Awaited<ReturnType<IdentityProvider['provider']['interactionDetails']>>;

interface Options {
  identity: IdentityProvider;
  accounts: Accounts;
  limits: { perAccount: number; perAddress: number; windowMs: number; registrationsPerAddress: number };
}

/**
 * Failures on one account from all addresses together before addresses that have failed at all are
 * stopped on it too, as a multiple of the per-account limit. An address without failures still
 * gets in, so guesses from elsewhere never lock the owner out.
 */
const ACCOUNT_WIDE_FACTOR = 4;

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

/**
 * The app is our own first-party client: signing in is consenting, so the grant is written here
 * and no consent page is ever shown.
 */
async function finish(
  { provider, clientId }: IdentityProvider,
  request: FastifyRequest,
  reply: FastifyReply,
  found: InteractionDetails,
  accountId: string,
) {
  const requestedClient = String(found.params.client_id);
  if (requestedClient !== clientId) throw new Error('interaction for an unknown client');
  let grant = found.grantId ? await provider.Grant.find(found.grantId) : undefined;
  if (!grant || grant.accountId !== accountId) grant = new provider.Grant({ accountId, clientId });
  if (typeof found.params.scope === 'string') grant.addOIDCScope(found.params.scope);
  const grantId = await grant.save();
  reply.hijack();
  await provider.interactionFinished(
    request.raw,
    reply.raw,
    { login: { accountId }, consent: { grantId } },
    { mergeWithLastSubmission: false },
  );
}

export async function interactionRoutes(app: FastifyInstance, options: Options): Promise<void> {
  const { identity, accounts } = options;
  const { provider } = identity;
  const { windowMs } = options.limits;
  // Failures of one account from one address: the owner's own typos, or one guesser.
  const accountAtAddress = new FailureLimiter(options.limits.perAccount, windowMs);
  const accountWide = new FailureLimiter(options.limits.perAccount * ACCOUNT_WIDE_FACTOR, windowMs);
  const addressLimiter = new FailureLimiter(options.limits.perAddress, windowMs);
  // Counts accounts made, not failures: each one costs a hash and a row.
  const registrations = new FailureLimiter(options.limits.registrationsPerAddress, windowMs);

  app.get(`${INTERACTION_PATH}/:uid`, async (request, reply) => {
    const found = await details(identity, request, reply);
    if (!found) return sendPage(reply, 400, expiredInteractionPage);
    if (found.prompt.name === 'consent' && found.session?.accountId) {
      return finish(identity, request, reply, found, found.session.accountId);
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
    const addressKey = request.ip;
    const pairKey = `${accountKey} ${addressKey}`;
    const addressHasFailed = addressLimiter.count(addressKey) > 0;
    const wait = Math.max(
      addressLimiter.retryAfter(addressKey),
      accountAtAddress.retryAfter(pairKey),
      addressHasFailed ? accountWide.retryAfter(accountKey) : 0,
    );
    if (wait > 0) {
      const minutes = Math.ceil(wait / 60000);
      reply.header('retry-after', String(Math.ceil(wait / 1000)));
      return sendPage(reply, 429, (nonce) =>
        signInPage({ uid: found.uid, nonce, values, error: `登录失败次数过多，请 ${minutes} 分钟后再试` }),
      );
    }
    const user = await accounts.authenticate(identifier, password);
    if (!user) {
      accountAtAddress.fail(pairKey);
      accountWide.fail(accountKey);
      addressLimiter.fail(addressKey);
      return sendPage(reply, 401, (nonce) =>
        signInPage({ uid: found.uid, nonce, values, error: '用户名（或邮箱）或密码错误' }),
      );
    }
    accountAtAddress.reset(pairKey);
    return finish(identity, request, reply, found, user.id);
  });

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
    const wait = registrations.retryAfter(request.ip);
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
    try {
      const user = await accounts.register({ ...values, password });
      registrations.fail(request.ip);
      return finish(identity, request, reply, found, user.id);
    } catch (error) {
      if (!(error instanceof AccountError)) throw error;
      const status = error.code.endsWith('_taken') ? 409 : 400;
      return sendPage(reply, status, (nonce) =>
        registerPage({ uid: found.uid, nonce, values, error: error.message, errorField: error.field }),
      );
    }
  });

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
