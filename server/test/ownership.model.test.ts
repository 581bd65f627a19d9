/*
 * Generates command sequences with fast-check, sends each command to the HTTP API and mirrors its
 * effect in an in-memory model. A command works out the expected status from the model as it was
 * before the call, and changes the model only if the acting user owns the record. checkViews then
 * compares each user's lists with the model, both where a LookAround falls in the sequence and
 * once at the end of every run. Server and accounts are shared by all runs, so each run first
 * wipes the data of all three users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { startTestServices, type TestServices } from './helpers/services.ts';
import { api, backendLogin, registerAndSignIn } from './helpers/oidc.ts';

// Random sequences of what three users can do to goals and tasks, run against the real services
// and against a model of who owns what. Whoever acts, no record is ever seen or changed by anyone
// but its owner.

const USERS = 3;
const STATUSES = ['PENDING', 'IN_PROGRESS', 'COMPLETED', 'SKIPPED'] as const;

/**
 * The goalId is kept so that deleting a goal can take its tasks out of the model too.
 */
interface ModelTask {
  owner: number;
  goalId: string;
  title: string;
  status: string;
}
interface Model {
  goals: Map<string, { owner: number; title: string }>;
  tasks: Map<string, ModelTask>;
  /** Every id ever handed out, also after deletion: acting on stale ids is part of the game. */
  known: string[];
}
/**
 * A user's position in tokens is the number the model stores as owner, so the order must not
 * change after setup.
 */
interface Real {
  tokens: string[];
}

let services: TestServices;
let origin: string;
let tokens: string[];

beforeAll(async () => {
  services = await startTestServices();
  origin = services.origin;
  tokens = [];
  for (let i = 0; i < USERS; i++) {
    const signedIn = await registerAndSignIn(origin);
    tokens.push(await backendLogin(origin, signedIn.tokens.id_token!));
  }
});
afterAll(() => services.stop());

/** What the user sees in both lists must be exactly what the model says the user owns. */
async function checkViews(model: Model, real: Real) {
  for (let user = 0; user < USERS; user++) {
    const goals = (await api(origin, real.tokens[user], 'GET', '/api/goals')).json as {
      id: string;
      title: string;
      tasks: { id: string; title: string; status: string }[];
    }[];
    const tasks = (await api(origin, real.tokens[user], 'GET', '/api/tasks')).json as {
      id: string;
      title: string;
      status: string;
    }[];
    const ownGoals = [...model.goals].filter(([, g]) => g.owner === user);
    const ownTasks = [...model.tasks].filter(([, t]) => t.owner === user);
    // Both sides are sorted because only membership matters. Another user's record would show up
    // as an extra id, a lost one as a missing id.
    expect(goals.map((g) => g.id).sort()).toEqual(ownGoals.map(([id]) => id).sort());
    expect(tasks.map((t) => t.id).sort()).toEqual(ownTasks.map(([id]) => id).sort());
    // The tasks nested in the goals must be the same set as the flat list, so a task cannot
    // survive in one view after leaving the other.
    expect(goals.flatMap((g) => g.tasks.map((t) => t.id)).sort()).toEqual(ownTasks.map(([id]) => id).sort());
    for (const task of tasks) {
      // The lookup cannot miss: the comparison of ids above has already shown that every listed
      // task is in the model.
      const expected = model.tasks.get(task.id)!;
      expect({ title: task.title, status: task.status }).toEqual({
        title: expected.title,
        status: expected.status,
      });
    }
  }
}

/**
 * Ids exist only once the server has answered, so a command carries a plain number that is turned
 * into an id when it runs. With 7 known ids, 1000 % 7 = 6 picks the last one. With none, a made-up
 * id is used, which must lead to 404.
 */
const pick = (model: Model, index: number) =>
  model.known.length === 0 ? 'no-such-id' : model.known[index % model.known.length]!;

class CreateGoal implements fc.AsyncCommand<Model, Real> {
  constructor(
    readonly user: number,
    readonly title: string,
    readonly taskCount: number,
  ) {}
  /**
   * Commands are never skipped. Acting on a deleted record or on someone else's is a case to test,
   * not a precondition to filter out.
   */
  check = () => true;
  async run(model: Model, real: Real) {
    const result = await api(origin, real.tokens[this.user], 'POST', '/api/goals', {
      title: this.title,
      tasks: Array.from({ length: this.taskCount }, (_, i) => ({ title: `${this.title}-${i}` })),
    });
    expect(result.status).toBe(201);
    model.goals.set(result.json.id, { owner: this.user, title: this.title });
    // Goal and task ids go into the same list, so a task command may hit a goal id and the other
    // way round; both must answer 404.
    model.known.push(result.json.id);
    // Title and status are copied from the answer, since the request sets no status. With a task
    // count of 0 the loop does nothing and the goal stands alone.
    for (const task of result.json.tasks as { id: string; title: string; status: string }[]) {
      model.tasks.set(task.id, {
        owner: this.user,
        goalId: result.json.id,
        title: task.title,
        status: task.status,
      });
      model.known.push(task.id);
    }
  }
  toString = () => `user${this.user} creates "${this.title}" with ${this.taskCount} tasks`;
}

class UpdateTask implements fc.AsyncCommand<Model, Real> {
  constructor(
    readonly user: number,
    readonly target: number,
    readonly change: { status?: string; title?: string },
  ) {}
  check = () => true;
  async run(model: Model, real: Real) {
    const id = pick(model, this.target);
    const task = model.tasks.get(id);
    const result = await api(origin, real.tokens[this.user], 'PUT', `/api/tasks/${id}`, this.change);
    // A missing task, a deleted one, a goal id and another user's task all take the else branch,
    // so the answer does not tell them apart.
    if (task && task.owner === this.user) {
      expect(result.status).toBe(200);
      // Changes the object held in the map, and only the fields that were sent. The next
      // checkViews thus also notices if the server altered the other field.
      Object.assign(task, this.change);
    } else {
      expect(result.status).toBe(404);
    }
  }
  toString = () => `user${this.user} updates #${this.target} with ${JSON.stringify(this.change)}`;
}

class DeleteTask implements fc.AsyncCommand<Model, Real> {
  constructor(
    readonly user: number,
    readonly target: number,
  ) {}
  check = () => true;
  async run(model: Model, real: Real) {
    const id = pick(model, this.target);
    const task = model.tasks.get(id);
    const result = await api(origin, real.tokens[this.user], 'DELETE', `/api/tasks/${id}`);
    if (task && task.owner === this.user) {
      expect(result.status).toBe(204);
      // The id stays in known, so a later command can try the deleted task again and must get 404.
      model.tasks.delete(id);
    } else {
      expect(result.status).toBe(404);
    }
  }
  toString = () => `user${this.user} deletes task #${this.target}`;
}

class DeleteGoal implements fc.AsyncCommand<Model, Real> {
  constructor(
    readonly user: number,
    readonly target: number,
  ) {}
  check = () => true;
  async run(model: Model, real: Real) {
    const id = pick(model, this.target);
    const goal = model.goals.get(id);
    const result = await api(origin, real.tokens[this.user], 'DELETE', `/api/goals/${id}`);
    if (goal && goal.owner === this.user) {
      expect(result.status).toBe(204);
      model.goals.delete(id);
      // Deleting a goal must remove its tasks as well. Removing entries from a Map while iterating
      // over it is well defined in JavaScript, so no copy is needed.
      for (const [taskId, task] of model.tasks) if (task.goalId === id) model.tasks.delete(taskId);
    } else {
      expect(result.status).toBe(404);
    }
  }
  toString = () => `user${this.user} deletes goal #${this.target}`;
}

class DeleteAppData implements fc.AsyncCommand<Model, Real> {
  constructor(readonly user: number) {}
  check = () => true;
  async run(model: Model, real: Real) {
    const result = await api(origin, real.tokens[this.user], 'POST', '/api/user/delete-app-data');
    expect(result.status).toBe(200);
    // Everything is selected by owner, so a wipe that touched another user's records would show as
    // missing ids in that user's lists.
    for (const [id, goal] of model.goals) if (goal.owner === this.user) model.goals.delete(id);
    for (const [id, task] of model.tasks) if (task.owner === this.user) model.tasks.delete(id);
  }
  toString = () => `user${this.user} deletes all app data`;
}

/**
 * Changes nothing. Placed at random between other commands, it catches a wrong state that a later
 * deletion would hide from the final check.
 */
class LookAround implements fc.AsyncCommand<Model, Real> {
  check = () => true;
  async run(model: Model, real: Real) {
    await checkViews(model, real);
  }
  toString = () => 'everyone lists goals and tasks';
}

const user = fc.integer({ min: 0, max: USERS - 1 });
/**
 * A run has at most 30 commands, each creating at most one goal and three tasks, so at most 120
 * ids. Numbers up to 1000 therefore reach every position through the remainder in pick.
 */
const target = fc.nat({ max: 1000 });
/**
 * Titles that are blank after trimming are dropped and the rest are sent trimmed, so "  a "
 * becomes "a". The model can then expect an updated title back exactly as it was sent.
 */
const commands = [
  fc
    .tuple(
      user,
      fc.string({ minLength: 1, maxLength: 12 }).filter((t) => t.trim().length > 0),
      fc.integer({ min: 0, max: 3 }),
    )
    .map(([u, title, n]) => new CreateGoal(u, title.trim(), n)),
  fc
    .tuple(user, target, fc.constantFrom(...STATUSES))
    .map(([u, t, status]) => new UpdateTask(u, t, { status })),
  fc
    .tuple(
      user,
      target,
      fc.string({ minLength: 1, maxLength: 12 }).filter((t) => t.trim().length > 0),
    )
    .map(([u, t, title]) => new UpdateTask(u, t, { title: title.trim() })),
  fc.tuple(user, target).map(([u, t]) => new DeleteTask(u, t)),
  fc.tuple(user, target).map(([u, t]) => new DeleteGoal(u, t)),
  user.map((u) => new DeleteAppData(u)),
  fc.constant(new LookAround()),
];

describe('three users acting at random', () => {
  it('never see or change a record of another', async () => {
    await fc.assert(
      fc.asyncProperty(fc.commands(commands, { maxCommands: 30 }), async (cmds) => {
        // Each run starts from nobody owning anything.
        for (const token of tokens) await api(origin, token, 'POST', '/api/user/delete-app-data');
        // Model and id list are new for each run, including the repeats fast-check makes while
        // shrinking a failure, so no command targets an id from an earlier run.
        const model: Model = { goals: new Map(), tasks: new Map(), known: [] };
        const real: Real = { tokens };
        await fc.asyncModelRun(() => ({ model, real }), cmds);
        // Needed even when the sequence contains a LookAround, since commands may follow the last
        // one.
        await checkViews(model, real);
      }),
      { numRuns: 40 },
    );
  }, 120_000);
});
