/*
 * Tests the goal planning endpoints in two setups: first with the default services, then with an
 * AI base URL that leads to a small HTTP server inside the test. That server answers in the chat
 * completion format, and the variable mode decides whether the answer is usable, broken or late.
 * Plans are read with the app's own mapPlanAnswer, so the checks apply to what the app would make
 * of an answer. The tests of the second group share mode, the recorded requests and the collected
 * warnings.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServices, type TestServices } from './helpers/services.ts';
import { api, backendLogin, registerAndSignIn } from './helpers/oidc.ts';
import { DateTime } from '../../src/models/date_time.ts';
import { mapPlanAnswer, safeDate } from '../../src/features/goals/application/plan_mapping.ts';

// The body the app sends: fixed levels and preferences.
function decomposeBody(goalTitle: string, goalDescription = '') {
  return {
    goalTitle,
    goalDescription,
    targetLevel: 3,
    currentLevel: 1,
    userPreferences: { dailyStudyMinutes: 30, preferredStudyTime: 'evening', skillLevel: 'beginner' },
  };
}

/**
 * Each group calls this once and so has its own server, its own user and its own log lines.
 */
async function signedInServices(overrides = {}) {
  const services = await startTestServices(overrides);
  const { tokens } = await registerAndSignIn(services.origin);
  return { services, token: await backendLogin(services.origin, tokens.id_token!) };
}

/**
 * Matches when at least one such character occurs, so a text that mixes in Latin letters also
 * passes.
 */
const CJK = /[\u4e00-\u9fff]/;

// The app's own reading of a plan answer, as the creation page does it for a user who picked
// this start day.
const PLAN_START = DateTime.local(2026, 1, 1);
function readPlan(answer: unknown) {
  // The counter restarts with every call. Together with the fixed start day and clock, this makes
  // two readings of the same answer equal.
  let ids = 0;
  const plan = mapPlanAnswer(answer, {
    planStartDate: PLAN_START,
    newId: () => `local-${ids++}`,
    title: '学习吉他',
    description: '',
    now: PLAN_START,
  });
  const { goal, tasks, category, difficulty } = plan;
  const { targetLevel, currentLevel, totalEstimatedHours } = goal;
  return { category, difficulty, targetLevel, currentLevel, totalEstimatedHours, tasks };
}

/**
 * Dates have to be checked before the app reads the plan, because the mapping gives every task a
 * date even if the answer has none.
 */
const rawTasks = (answer: { decomposition: { tasks: { scheduledDate?: unknown }[] } }) =>
  answer.decomposition.tasks;
/**
 * Keeps the first ten characters, so 2026-03-07T19:00:00.000 becomes 2026-03-07.
 */
const dayOf = (date: DateTime) => date.toIso8601String().slice(0, 10);

describe('the local planner', () => {
  let services: TestServices;
  let token: string;
  beforeAll(async () => ({ services, token } = await signedInServices()));
  afterAll(() => services.stop());

  // Titles in English, made of emoji only or 200 characters long fall into SKILL and must still
  // give quests with Chinese text.
  it.each([
    ['学习吉他', 'MUSIC'],
    ['练习英语口语', 'LANGUAGE'],
    ['掌握 PS', 'DESIGN'],
    ['数据分析入门', 'DATA'],
    ['三个月跑完半程马拉松', 'FITNESS'],
    ['准备考研数学', 'ACADEMIC'],
    ['学会用 Python 写爬虫', 'PROGRAMMING'],
    ['学会做川菜', 'SKILL'],
    ['learn to juggle', 'SKILL'],
    ['🎸🎸🎸', 'SKILL'],
    ['长'.repeat(200), 'SKILL'],
  ])('plans "%s" as several days of Chinese quests the app can read (%s)', async (goal, category) => {
    const result = await api(services.origin, token, 'POST', '/api/ai/decompose-goal', decomposeBody(goal));
    expect(result.status).toBe(200);
    const plan = readPlan(result.json);
    expect(plan.category).toBe(category);
    expect(['EASY', 'MEDIUM', 'HARD']).toContain(plan.difficulty);
    expect(plan).toMatchObject({ targetLevel: 3, currentLevel: 1 });
    expect(plan.tasks.length).toBeGreaterThanOrEqual(5);
    const minutes = plan.tasks.map((t) => t.estimatedMinutes);
    // The total is rounded up to whole hours: five quests of 30 minutes make 150 minutes, 2.5
    // hours, and count as 3.
    expect(plan.totalEstimatedHours).toBe(Math.ceil(minutes.reduce((a, b) => a + b, 0) / 60));
    // The app's request names no start: the answer dates nothing, and the app spreads the quests
    // from the day its user picked.
    expect(
      rawTasks(result.json).every((t) => t.scheduledDate === undefined || t.scheduledDate === null),
    ).toBe(true);
    // The expected date depends only on the start day and the quest's position, so the order of
    // the quests in the answer decides their days.
    plan.tasks.forEach((task, position) =>
      expect(task.scheduledDate.equals(safeDate(undefined, position, PLAN_START))).toBe(true),
    );
    for (const task of plan.tasks) {
      expect(task.title).toMatch(CJK);
      expect(task.description).toMatch(CJK);
      expect(task.estimatedMinutes).toBeGreaterThanOrEqual(20);
      expect(task.estimatedMinutes).toBeLessThanOrEqual(50);
      expect(['EASY', 'MEDIUM', 'HARD']).toContain(task.difficulty);
    }
    // At least three different types are required, so a plan cannot repeat one kind of exercise
    // throughout.
    expect(new Set(plan.tasks.map((t) => t.type)).size).toBeGreaterThanOrEqual(3);
    expect(plan.tasks.at(-1)!.difficulty).toBe('HARD');
  });

  it('gives the same plan for the same sentence and schedules from a given start date', async () => {
    const body = { ...decomposeBody('学习吉他'), startDate: '2026-03-07' };
    const first = await api(services.origin, token, 'POST', '/api/ai/decompose-goal', body);
    const second = await api(services.origin, token, 'POST', '/api/ai/decompose-goal', body);
    // The whole answers are compared, so nothing in them may depend on the clock, on chance or on
    // an earlier request.
    expect(second.json).toEqual(first.json);
    // The first quest falls on the start date itself and the others follow a day apart: 7, 8 and 9
    // March, each at 19:00.
    expect(
      first.json.decomposition.tasks.slice(0, 3).map((t: { scheduledDate: string }) => t.scheduledDate),
    ).toEqual(['2026-03-07T19:00:00', '2026-03-08T19:00:00', '2026-03-09T19:00:00']);
    const days = readPlan(first.json).tasks.map((t) => dayOf(t.scheduledDate));
    // As many distinct days as quests means no day holds two. ISO dates sort as text in time
    // order, so the next check proves that they ascend.
    expect(new Set(days).size).toBe(days.length);
    expect([...days].sort()).toEqual(days);
  });

  it('suggests a description and directions', async () => {
    const result = await api(services.origin, token, 'POST', '/api/ai/suggest-goal', { title: '学习吉他' });
    expect(result.status).toBe(200);
    expect(result.json.description).toMatch(CJK);
    expect(result.json.suggestions.length).toBeGreaterThan(0);
    expect(result.json.suggestions.every((s: unknown) => typeof s === 'string')).toBe(true);
  });

  // Covers an empty or missing title, preferences that are not an object, a target level below the
  // current one and a title that is a number.
  it.each([
    ['/api/ai/decompose-goal', { ...decomposeBody(''), goalTitle: '' }],
    ['/api/ai/decompose-goal', { goalDescription: 'x' }],
    ['/api/ai/decompose-goal', { ...decomposeBody('x'), userPreferences: 'evening' }],
    ['/api/ai/decompose-goal', { ...decomposeBody('x'), targetLevel: 1, currentLevel: 3 }],
    ['/api/ai/suggest-goal', { title: 7 }],
    ['/api/ai/suggest-goal', {}],
  ])('answers 400 to %s with %j', async (path, body) => {
    expect((await api(services.origin, token, 'POST', path, body)).status).toBe(400);
  });
});

describe('an OpenAI-compatible endpoint', () => {
  const API_KEY = 'sk-canary-planner-key-0123456789';
  let mode: 'good' | 'fail' | 'garbage' | 'badshape' | 'slow' = 'good';
  // One entry per request that reaches the endpoint, so a test can look at the headers and model
  // the services really sent.
  const seen: { authorization?: string; model?: string }[] = [];
  let endpoint: http.Server;
  let services: TestServices;
  let token: string;

  beforeAll(async () => {
    endpoint = http.createServer(async (req, res) => {
      // The body arrives in chunks and must be complete before it can be parsed.
      let raw = '';
      for await (const chunk of req) raw += chunk;
      seen.push({ authorization: req.headers.authorization, model: JSON.parse(raw).model });
      const reply = (status: number, body: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      // The plan travels as text inside the JSON reply, so the caller has to parse twice: the
      // reply first, then the message content.
      const content = (text: string) =>
        reply(200, { choices: [{ message: { role: 'assistant', content: text } }] });
      if (mode === 'fail') return reply(500, { error: { message: 'upstream broke' } });
      if (mode === 'garbage') return content('我不知道怎么回答');
      if (mode === 'badshape') return content('{"tasks": "none"}');
      // The services are set to give up after 300 ms, so this answer, due after 2000 ms, comes too
      // late to be used.
      if (mode === 'slow') return setTimeout(() => content('{}'), 2000);
      // Type and difficulty are in lower case on purpose; the test expects them in upper case
      // after normalising.
      const tasks = [1, 2, 3, 4, 5].map((i) => ({
        title: `远程任务${i}`,
        description: '来自模型',
        type: 'practice',
        difficulty: 'hard',
        estimatedMinutes: 25,
      }));
      // The JSON sits in a Markdown code fence, which must be removed before parsing. The same
      // reply serves both endpoints, as it holds tasks as well as a description and suggestions.
      return content(
        '```json\n' +
          JSON.stringify({
            category: 'music',
            difficulty: 'easy',
            tasks,
            description: '远程描述',
            suggestions: ['一', '二'],
          }) +
          '\n```',
      );
    });
    // Port 0 lets the system choose a free port. It is known only once the server listens, so this
    // has to finish before the services are started with its URL.
    await new Promise<void>((resolve) => endpoint.listen(0, '127.0.0.1', resolve));
    const port = (endpoint.address() as { port: number }).port;
    ({ services, token } = await signedInServices({
      ai: { baseUrl: `http://127.0.0.1:${port}/v1`, apiKey: API_KEY, model: 'test-model', timeoutMs: 300 },
    }));
  });
  afterAll(async () => {
    await services.stop();
    // Closing a server waits for its open connections, so they are cut first; an idle or late one
    // could otherwise hold up the shutdown.
    endpoint.closeAllConnections();
    await new Promise((resolve) => endpoint.close(resolve));
  });

  it('uses the endpoint answer, normalised, with our own dates', async () => {
    mode = 'good';
    const result = await api(
      services.origin,
      token,
      'POST',
      '/api/ai/decompose-goal',
      decomposeBody('学习吉他'),
    );
    const plan = readPlan(result.json);
    expect(result.json.metadata).toMatchObject({ source: 'ai', category: 'MUSIC', difficulty: 'EASY' });
    expect(plan.tasks.map((t) => t.title)).toEqual([
      '远程任务1',
      '远程任务2',
      '远程任务3',
      '远程任务4',
      '远程任务5',
    ]);
    expect(plan.tasks.every((t) => t.type === 'PRACTICE' && t.difficulty === 'HARD')).toBe(true);
    // Without a start date the answer carries no dates, just as with the local plan.
    expect(rawTasks(result.json).every((t) => !t.scheduledDate)).toBe(true);
    const started = await api(services.origin, token, 'POST', '/api/ai/decompose-goal', {
      ...decomposeBody('学习吉他'),
      startDate: '2026-03-07',
    });
    expect(readPlan(started.json).tasks.map((t) => t.scheduledDate.toIso8601String())).toEqual(
      ['07', '08', '09', '10', '11'].map((day) => `2026-03-${day}T19:00:00.000`),
    );
    // The last request at this point is the second plan call. The check has to stay above the
    // suggestion call, which adds a request of its own.
    expect(seen.at(-1)).toEqual({ authorization: `Bearer ${API_KEY}`, model: 'test-model' });
    const suggestion = await api(services.origin, token, 'POST', '/api/ai/suggest-goal', {
      title: '学习吉他',
    });
    expect(suggestion.json).toEqual({ description: '远程描述', suggestions: ['一', '二'] });
  });

  it.each(['fail', 'garbage', 'badshape', 'slow'] as const)(
    'falls back to the local plan when the endpoint is %s',
    async (m) => {
      // Set inside the test body, because the rows share one endpoint and table rows are
      // registered before any of them runs.
      mode = m;
      const result = await api(
        services.origin,
        token,
        'POST',
        '/api/ai/decompose-goal',
        decomposeBody('学习吉他'),
      );
      expect(result.status).toBe(200);
      // A failing endpoint must not reach the user as an error: the status stays 200 and only the
      // metadata tells where the plan came from.
      expect(result.json.metadata.source).toBe('local');
      expect(readPlan(result.json).tasks.length).toBeGreaterThanOrEqual(5);
      const suggestion = await api(services.origin, token, 'POST', '/api/ai/suggest-goal', {
        title: '学习吉他',
      });
      expect(suggestion.status).toBe(200);
      expect(suggestion.json.suggestions.length).toBeGreaterThan(0);
    },
  );

  it('never writes the key to a log line or warning', () => {
    // Without a collected warning the search below would pass on empty lists and prove nothing.
    // The fallback cases above have run on the same services by then.
    expect(services.warnings.length).toBeGreaterThan(0);
    expect([...services.logs, ...services.warnings].join('\n')).not.toContain(API_KEY);
  });
});
