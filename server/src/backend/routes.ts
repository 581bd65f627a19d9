import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Accounts } from '../identity/accounts.ts';
import { AccountError, HashingBusy } from '../identity/accounts.ts';
import type { IdentityProvider } from '../identity/provider.ts';
import { bearerToken, isPlainObject, sendError } from '../http.ts';
import type { GoalStore, NewTask, TaskChanges } from './goal_store.ts';
import type { TokenIssuer } from './tokens.ts';
import type { Planner } from './planner.ts';
import {
  DESCRIPTION_MAX,
  GOAL_FIELDS,
  LABEL_MAX,
  TASK_FIELDS,
  TITLE_MAX,
} from '../../../src/models/record_fields.ts';
import {
  Reader,
  ValidationError,
  inputKeys,
  isDateTime,
  jsonBodyOnly,
  readChanges,
  readNew,
} from './validation.ts';

export interface BackendOptions {
  identity: IdentityProvider;
  accounts: Accounts;
  goals: GoalStore;
  backendTokens: TokenIssuer;
  cloudTokens: TokenIssuer;
  planner: Planner;
  /** Deletes everything the app stored for the user; the identity account stays. */
  deleteAppData(userId: string): Promise<void>;
}

const GOAL_KEYS = inputKeys(GOAL_FIELDS, 'create');
const NEW_TASK_KEYS = inputKeys(TASK_FIELDS, 'create');
const TASK_UPDATE_KEYS = inputKeys(TASK_FIELDS, 'update');
const DECOMPOSE_KEYS = [
  'goalTitle',
  'goalDescription',
  'targetLevel',
  'currentLevel',
  'userPreferences',
  'startDate',
];
const PREFERENCE_KEYS = ['dailyStudyMinutes', 'preferredStudyTime', 'skillLevel'];

function badRequest(reply: FastifyReply, error: unknown) {
  if (error instanceof ValidationError)
    return sendError(reply, 400, 'invalid_request', error.message, error.field);
  throw error;
}

function readNewTask(value: unknown, index: number, startDate: string): NewTask {
  return readNew(Reader.object(value, `tasks[${index}]`, NEW_TASK_KEYS), TASK_FIELDS, {
    scheduledDate: startDate,
  });
}

export async function backendRoutes(app: FastifyInstance, options: BackendOptions): Promise<void> {
  const { accounts, backendTokens } = options;
  tokenExchangeRoute(app, options);
  await app.register(async (authed) => {
    authed.addHook('onRequest', async (request, reply) => {
      const token = bearerToken(request);
      const holder = token ? await backendTokens.verify(token) : undefined;
      if (!holder || !accounts.findById(holder.userId)) {
        reply.header('www-authenticate', 'Bearer error="invalid_token"');
        return sendError(reply, 401, 'unauthorized', 'a valid backend token is required');
      }
      request.userId = holder.userId;
      request.grant = holder.grant;
    });
    authed.addHook('onRequest', jsonBodyOnly);

    recordRoutes(authed, options.goals);
    plannerRoutes(authed, options.planner);
    accountRoutes(authed, options);

    // Unknown backend paths still demand a token first, so they reveal nothing to strangers.
    authed.all('/api/*', async (_request, reply) => sendError(reply, 404, 'not_found', 'no such resource'));
  });
}

/** The exchange itself is the one backend call without a backend token. */
function tokenExchangeRoute(app: FastifyInstance, { identity, backendTokens }: BackendOptions): void {
  app.post('/api/auth/logto-login', { onRequest: jsonBodyOnly }, async (request, reply) => {
    const body = request.body;
    const token = isPlainObject(body) ? body.accessToken : undefined;
    if (typeof token !== 'string' || !token || token.length > 8192) {
      return sendError(reply, 400, 'invalid_request', 'accessToken is required', 'accessToken');
    }
    // A JWT is the identity service's ID token; anything else is one of its opaque access tokens,
    // which only the identity service itself can vouch for.
    // Either way the backend token is tied to the identity grant behind it, and ends with it.
    const session =
      token.split('.').length === 3
        ? await identity.sessionForIdToken(token)
        : await identity.sessionForAccessToken(token);
    if (!session) return sendError(reply, 401, 'invalid_token', 'identity token rejected');
    return reply.header('cache-control', 'no-store').send({
      token: await backendTokens.issue(session.userId, session.grant),
      tokenType: 'Bearer',
      expiresIn: backendTokens.lifetimeSeconds,
    });
  });
}

/** The user's goals and tasks. */
function recordRoutes(authed: FastifyInstance, goals: GoalStore): void {
  authed.get('/api/goals', async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(goals.listGoalsJson(request.userId!)),
  );

  authed.post('/api/goals', async (request, reply) => {
    try {
      const goal = Reader.object(request.body, 'goal', GOAL_KEYS);
      const rawTasks = goal.raw('tasks') ?? [];
      const { maxItems } = GOAL_FIELDS.tasks.create;
      if (!Array.isArray(rawTasks) || rawTasks.length > maxItems) {
        throw new ValidationError(`goal.tasks must be a list of at most ${maxItems} tasks`, 'goal.tasks');
      }
      const now = new Date().toISOString();
      const given = goal.dateTime('startDate', { fallback: null });
      // Without an explicit start the plan starts with its earliest quest.
      const firstScheduled = rawTasks
        .map((t) =>
          isPlainObject(t) && typeof t.scheduledDate === 'string' && isDateTime(t.scheduledDate)
            ? t.scheduledDate
            : undefined,
        )
        .filter((d): d is string => !!d)
        .sort()[0];
      const startDate = given ?? firstScheduled ?? now;
      const created = goals.createGoal(request.userId!, {
        ...readNew(goal, GOAL_FIELDS, { startDate }),
        tasks: rawTasks.map((task, i) => readNewTask(task, i, startDate)),
      });
      return reply.code(201).send(created);
    } catch (error) {
      return badRequest(reply, error);
    }
  });

  authed.delete<{ Params: { id: string } }>('/api/goals/:id', async (request, reply) => {
    if (!goals.deleteGoal(request.userId!, request.params.id))
      return sendError(reply, 404, 'not_found', 'goal not found');
    return reply.code(204).send();
  });

  authed.get('/api/tasks', async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(goals.listTasksJson(request.userId!)),
  );

  authed.put<{ Params: { id: string } }>('/api/tasks/:id', async (request, reply) => {
    let changes: TaskChanges;
    try {
      const body = Reader.object(request.body, 'task', TASK_UPDATE_KEYS);
      changes = readChanges(body, TASK_FIELDS);
      if (Object.keys(changes).length === 0) throw new ValidationError('task: nothing to change');
    } catch (error) {
      return badRequest(reply, error);
    }
    const updated = goals.updateTask(request.userId!, request.params.id, changes);
    if (!updated) return sendError(reply, 404, 'not_found', 'task not found');
    return updated;
  });

  authed.delete<{ Params: { id: string } }>('/api/tasks/:id', async (request, reply) => {
    if (!goals.deleteTask(request.userId!, request.params.id))
      return sendError(reply, 404, 'not_found', 'task not found');
    return reply.code(204).send();
  });
}

function plannerRoutes(authed: FastifyInstance, planner: Planner): void {
  authed.post('/api/ai/decompose-goal', async (request, reply) => {
    try {
      const body = Reader.object(request.body, 'request', DECOMPOSE_KEYS);
      const prefsValue = body.raw('userPreferences') ?? {};
      const prefs = Reader.object(prefsValue, 'userPreferences', PREFERENCE_KEYS);
      const startDate = body.has('startDate') ? body.dateTime('startDate', {})!.slice(0, 10) : undefined;
      const currentLevel = body.int('currentLevel', { min: 0, max: 100, fallback: 1 });
      const targetLevel = body.int('targetLevel', { min: 0, max: 100, fallback: 3 });
      if (targetLevel < currentLevel)
        throw new ValidationError('targetLevel must not be below currentLevel', 'request.targetLevel');
      return await planner.decompose({
        goalTitle: body.text('goalTitle', { min: 1, max: TITLE_MAX }),
        goalDescription: body.text('goalDescription', { max: DESCRIPTION_MAX, fallback: '' }),
        targetLevel,
        currentLevel,
        dailyStudyMinutes: prefs.int('dailyStudyMinutes', { min: 5, max: 480, fallback: 30 }),
        preferredStudyTime: prefs.text('preferredStudyTime', { max: LABEL_MAX, fallback: 'evening' }),
        skillLevel: prefs.text('skillLevel', { max: LABEL_MAX, fallback: 'beginner' }).toLowerCase(),
        startDate,
      });
    } catch (error) {
      return badRequest(reply, error);
    }
  });

  authed.post('/api/ai/suggest-goal', async (request, reply) => {
    try {
      const body = Reader.object(request.body, 'request', ['title']);
      return await planner.suggest(body.text('title', { min: 1, max: TITLE_MAX }));
    } catch (error) {
      return badRequest(reply, error);
    }
  });
}

/** The cloud token, the password and the app's data of the signed-in user. */
function accountRoutes(authed: FastifyInstance, options: BackendOptions): void {
  const { identity, accounts, cloudTokens } = options;
  authed.get('/api/cloud/token', async (request, reply) =>
    reply.header('cache-control', 'no-store').send({
      token: await cloudTokens.issue(request.userId!, request.grant!),
      tokenType: 'Bearer',
      expiresIn: cloudTokens.lifetimeSeconds,
    }),
  );

  authed.post('/api/user/change-password', async (request, reply) => {
    const body = request.body;
    if (!isPlainObject(body) || typeof body.newPassword !== 'string') {
      return sendError(reply, 400, 'invalid_request', '请提供新密码', 'newPassword');
    }
    try {
      // Whoever else holds a session of this account is out; the caller stays signed in.
      await accounts.setPassword(request.userId!, body.newPassword, () =>
        identity.bindings.endOtherGrants(request.userId!, request.grant!.grantId),
      );
    } catch (error) {
      // The account's own field is "password"; the caller sent it as "newPassword".
      if (error instanceof AccountError)
        return sendError(reply, 400, error.code, error.message, error.field && 'newPassword');
      if (error instanceof HashingBusy) {
        reply.header('retry-after', String(error.retryAfterSeconds));
        return sendError(reply, 429, 'too_many_requests', '请求过多，请稍后再试');
      }
      throw error;
    }
    return { success: true };
  });

  authed.post('/api/user/delete-app-data', async (request) => {
    await options.deleteAppData(request.userId!);
    return { success: true };
  });
}
