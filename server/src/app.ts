import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import { openDatabase, type Db } from './db/database.ts';
import { loadOrCreateKeys, type ServiceKeys } from './keys.ts';
import { fastifyTrustProxy, isBehindProxy, type Settings } from './settings.ts';
import { Accounts } from './identity/accounts.ts';
import { createIdentityProvider, type IdentityProvider } from './identity/provider.ts';
import { scheduleIdentityPruning } from './identity/sqlite_adapter.ts';
import { interactionRoutes } from './identity/interactions.ts';
import { myAccountRoutes } from './identity/my_account.ts';
import { webSessionRoutes } from './identity/web_session.ts';
import { GoalStore } from './backend/goal_store.ts';
import { TokenIssuer } from './backend/tokens.ts';
import { Planner } from './backend/planner.ts';
import { backendRoutes } from './backend/routes.ts';
import { MessageStore } from './messages/message_store.ts';
import { messageRoutes } from './messages/routes.ts';
import { uploadRoutes, userUploadDir } from './upload/routes.ts';
import { UploadStore } from './upload/upload_store.ts';
import { documentRoutes } from './web/documents.ts';
import { installJsonCompression } from './web/json_compression.ts';
import { staticSite } from './web/static_site.ts';
import { installRedirectBridge } from './web/redirect_bridge.ts';
import { sendError } from './http.ts';
import { installJsonBody } from './json_body.ts';

export interface RunningServices {
  origin: string;
  host: string;
  port: number;
  db: Db;
  identity: IdentityProvider;
  accounts: Accounts;
  messages: MessageStore;
  goals: GoalStore;
  backendTokens: TokenIssuer;
  fastify: FastifyInstance;
  close(): Promise<void>;
}

const OIDC_PREFIX = '/oidc';

/**
 * The app's authorize URL carries no "prompt"; the provider keeps "offline_access" (and so the
 * refresh token) only under prompt=consent. For our own client consent is implied by signing in,
 * so the request is read as if it asked for consent, which the sign-in step then grants.
 */
function withConsentPrompt(url: string, clientId: string): string {
  const mark = url.indexOf('?');
  if (mark < 0 || url.slice(0, mark) !== `${OIDC_PREFIX}/auth`) return url;
  const params = new URLSearchParams(url.slice(mark + 1));
  if (params.get('client_id') !== clientId || params.has('prompt')) return url;
  params.set('prompt', 'consent');
  return `${url.slice(0, mark)}?${params.toString()}`;
}

function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as { port: number }).port);
    });
  });
}

/** Who answers a request, settled once the services are built; until then every request waits. */
interface FrontDoor {
  ready: boolean;
  clientId: string;
  provider?: http.RequestListener;
  fastify?: http.RequestListener;
}

/** One origin for all: the identity provider under its prefix, Fastify for everything else. */
function frontDoor(settings: Settings, door: FrontDoor): http.RequestListener {
  return (req, res) => {
    const started = performance.now();
    const method = req.method ?? 'GET';
    const urlPath = (req.url ?? '/').split('?')[0];
    let logged = false;
    const logLine = () => {
      if (logged) return;
      logged = true;
      // Method, path without its query, status and time: nothing a token or a password could be in.
      settings.log(`${method} ${urlPath} ${res.statusCode} ${(performance.now() - started).toFixed(1)}ms`);
    };
    res.once('finish', logLine);
    res.once('close', logLine);

    if (!door.ready) {
      res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8', 'retry-after': '1' });
      res.end('starting');
      return;
    }
    installRedirectBridge(req, res);
    if (urlPath === OIDC_PREFIX || urlPath.startsWith(`${OIDC_PREFIX}/`)) {
      const url = withConsentPrompt(req.url ?? '/', door.clientId);
      (req as http.IncomingMessage & { originalUrl?: string }).originalUrl = url;
      req.url = url.slice(OIDC_PREFIX.length) || '/';
      door.provider!(req, res);
      return;
    }
    door.fastify!(req, res);
  };
}

/** Client errors answer as themselves; anything else is logged and answered as a bare 500. */
function answerError(
  error: Error & { statusCode?: number; code?: string },
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const status =
    error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
  if (status === 500) {
    process.stderr.write(
      `server error on ${request.method} ${request.url.split('?')[0]}: ${error.stack ?? error.message}\n`,
    );
    return sendError(reply, 500, 'server_error', 'internal error');
  }
  return sendError(reply, status, error.code ?? 'bad_request', error.message);
}

/** The backend's own tokens and the cloud token, each tied to the identity grant it was issued under. */
function tokenIssuers(settings: Settings, keys: ServiceKeys, origin: string, identity: IdentityProvider) {
  return {
    backendTokens: new TokenIssuer(
      keys.backendTokenSecret,
      `${origin}/api`,
      'tevra-backend',
      settings.backendTokenTtlSeconds,
      identity.bindings,
      'BackendTokenBinding',
    ),
    cloudTokens: new TokenIssuer(
      keys.cloudTokenSecret,
      `${origin}/api/cloud`,
      'tevra-cloud',
      settings.cloudTokenTtlSeconds,
      identity.bindings,
      'CloudTokenBinding',
    ),
  };
}

export interface StartOptions {
  /** Extra routes, registered before the catch-all (the benchmark's reference route). */
  extraRoutes?: (fastify: FastifyInstance) => void;
}

interface AppDataStores {
  db: Db;
  goals: GoalStore;
  messages: MessageStore;
  uploads: UploadStore;
  accounts: Accounts;
  uploadDir: string;
  origin: string;
}

/** Deletes what the app keeps of a user (the account itself stays), the profile's own picture too. */
function appDataEraser({ db, goals, messages, uploads, accounts, uploadDir, origin }: AppDataStores) {
  return async (userId: string) => {
    db.transaction(() => {
      goals.deleteAll(userId);
      messages.deleteReadMarks(userId);
      uploads.deleteAll(userId);
    })();
    fs.rmSync(userUploadDir(uploadDir, userId), { recursive: true, force: true });
    const user = accounts.findById(userId);
    if (user?.avatar?.startsWith(`${origin}/avatar/${userId}/`))
      accounts.updateProfile(userId, { avatar: null });
  };
}

export async function startServices(
  settings: Settings,
  options: StartOptions = {},
): Promise<RunningServices> {
  const door: FrontDoor = { ready: false, clientId: settings.oidcClientId };
  const server = http.createServer(frontDoor(settings, door));
  server.keepAliveTimeout = 5000;

  const port = await listen(server, settings.port, settings.host);
  const hostForUrl = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const origin = settings.publicOrigin ?? `http://${hostForUrl}:${port}`;

  try {
    const db = openDatabase(settings.dataDir);
    const keys = await loadOrCreateKeys(settings.dataDir);
    const accounts = new Accounts(db);
    const identity = createIdentityProvider({
      issuer: `${origin}${OIDC_PREFIX}`,
      publicOrigin: origin,
      clientId: door.clientId,
      db,
      keys,
      accounts,
    });
    door.clientId = identity.clientId;
    identity.provider.proxy = isBehindProxy(settings.trustProxy);
    door.provider = identity.provider.callback() as http.RequestListener;

    const goals = new GoalStore(db, { listCacheBytes: settings.listCacheBytes });
    const messages = new MessageStore(db);
    const uploads = new UploadStore(db);
    const { backendTokens, cloudTokens } = tokenIssuers(settings, keys, origin, identity);
    const planner = new Planner(settings.ai, settings.warn);
    const uploadDir = path.join(settings.dataDir, 'uploads');

    const fastify = Fastify({
      logger: false,
      trustProxy: fastifyTrustProxy(settings.trustProxy),
      bodyLimit: 1024 * 1024,
      serverFactory: (handler) => {
        door.fastify = handler;
        return server;
      },
    });

    installJsonBody(fastify);
    installJsonCompression(fastify);
    await fastify.register(formbody, { bodyLimit: 64 * 1024 });

    fastify.setErrorHandler(answerError);

    const deleteAppData = appDataEraser({ db, goals, messages, uploads, accounts, uploadDir, origin });

    await fastify.register(interactionRoutes, { identity, accounts, limits: settings.signInLimit });
    await fastify.register(myAccountRoutes, { identity, accounts });
    await fastify.register(webSessionRoutes);
    await fastify.register(messageRoutes, { store: messages, cloudTokens });
    await fastify.register(uploadRoutes, {
      db,
      uploadDir,
      publicOrigin: () => origin,
      cloudTokens,
      maxBytes: settings.uploadMaxBytes,
      idleMs: settings.uploadIdleMs,
      unclaimedMs: settings.uploadUnclaimedMs,
      currentAvatar: (userId) => accounts.findById(userId)?.avatar,
    });
    await fastify.register(backendRoutes, {
      identity,
      accounts,
      goals,
      backendTokens,
      cloudTokens,
      planner,
      deleteAppData,
    });
    await fastify.register(documentRoutes, { db });
    fastify.get('/healthz', async () => ({ ok: true }));
    options.extraRoutes?.(fastify);
    const site = staticSite(settings.webDir, origin);
    fastify.setNotFoundHandler(async (request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD')
        return sendError(reply, 404, 'not_found', 'no such resource');
      return site(request, reply);
    });
    fastify.addHook('onClose', scheduleIdentityPruning(db, settings.identityPrune));
    await fastify.ready();
    door.ready = true;

    let closing: Promise<void> | undefined;
    return {
      origin,
      host: settings.host,
      port,
      db,
      identity,
      accounts,
      messages,
      goals,
      backendTokens,
      fastify,
      close() {
        closing ??= (async () => {
          door.ready = false;
          await new Promise<void>((resolve) => {
            server.close(() => resolve());
            server.closeIdleConnections();
            setTimeout(() => server.closeAllConnections(), 2000).unref();
          });
          await fastify.close();
          db.close();
        })();
        return closing;
      },
    };
  } catch (error) {
    server.close();
    throw error;
  }
}
