import type { ComponentType } from 'react';
import { Pressable, Text } from 'react-native';
import { Provider as StoreProvider } from 'jotai';
import { act, configure, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { ServerResponse } from 'node:http';
import { createSignedInApp } from '@test/helpers/local_services';
import { createTestApp, type TestApp } from '@test/helpers/test_store';
import { sendJson, startTinyServer, type RecordedRequest, type TinyServer } from '@test/helpers/tiny_server';
import { authServiceProvider } from '@/core/auth/auth_service';
import { pushForResult } from '@/core/navigation';
import { noticeQueue, type NoticeTone } from '@/core/utils/notice_queue';
import { TevraApp } from '@/main';
import { goalRepositoryProvider } from '../data/goal_repository';
import { CREATE_GOAL_PATH } from '@/core/routing';
import { GENERATE_FAILED_NOTICE } from './use_goal_creation';

// The creation page inside the whole app, pushed for a result by a stand-in plan page; Jest runs
// in Asia/Shanghai and the router's renderer on a fake clock, set to a known morning below.

jest.setTimeout(30_000);
// The real services answer in well under a second, but a loaded machine may take longer.
configure({ asyncUtilTimeout: 10_000 });

const GOAL_FIELD = '例如：用钢琴弹一首曲子';
const DESCRIPTION_FIELD = '补充描述（可选）：你想达成的标准、时间或场景，已有基础等。';
const PLACEHOLDER = '生成后会在这里展示 AI 拆解的任务清单。';
/** 10:30 on 5 March 2025, local time. */
const MORNING = new Date(2025, 2, 5, 10, 30);

let results: Array<boolean | undefined> = [];
let shown: Array<[string, NoticeTone | undefined, string | undefined]> = [];
let consoleLines: string[] = [];

/** The plan page's part in the exchange: push the creation page and keep what it answers. */
function PlanStandIn() {
  return (
    <Pressable
      onPress={() => void pushForResult<boolean>(CREATE_GOAL_PATH).then((result) => results.push(result))}
    >
      <Text>去创建</Text>
    </Pressable>
  );
}

beforeEach(() => {
  results = [];
  shown = [];
  consoleLines = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    consoleLines.push(String(line));
  });
  noticeQueue.clear();
  const show = noticeQueue.show.bind(noticeQueue);
  jest.spyOn(noticeQueue, 'show').mockImplementation((message, tone, background) => {
    shown.push([message, tone, background]);
    show(message, tone, background);
  });
});
afterEach(() => {
  noticeQueue.clear();
  jest.restoreAllMocks();
});

async function openCreation(app: TestApp) {
  await app.store.get(authServiceProvider).ready;
  const Root = () => (
    <StoreProvider store={app.store}>
      <TevraApp privacyAccepted />
    </StoreProvider>
  );
  jest.useFakeTimers();
  jest.setSystemTime(MORNING);
  renderRouter(
    { appDir: 'src/app', overrides: { _layout: Root, '(shell)/plan/index': PlanStandIn } },
    { initialUrl: '/plan' },
  );
  await waitFor(() => expect(screen.getByText('去创建')).toBeTruthy());
  fireEvent.press(screen.getByText('去创建'));
  await waitFor(() => expect(screen.getByText('创建新目标')).toBeTruthy());
  expect(screen).toHavePathname(CREATE_GOAL_PATH);
}

const typeGoal = (text: string) => fireEvent.changeText(screen.getByPlaceholderText(GOAL_FIELD), text);
const typeDescription = (text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(DESCRIPTION_FIELD), text);
const fieldValue = (placeholder: string) => screen.getByPlaceholderText(placeholder).props.value as string;
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
/** The icon fonts draw glyphs from the private use areas; only the words count here. */
const ICON_GLYPHS = /^[\uE000-\uF8FF\u{F0000}-\u{10FFFF}]+$/u;
const cardTitles = () =>
  screen.queryAllByTestId('plan-task-card').map((card) =>
    card
      .findAll((node) => (node.type as unknown) === 'Text' && typeof node.props.children === 'string')
      .map((node) => node.props.children as string)
      .filter((text) => !ICON_GLYPHS.test(text)),
  );
// The picker draws its months only once it knows its size, which Jest's views never report.
const PickerSizer = require('react-native-paper-dates/lib/commonjs/Date/AutoSizer').default as ComponentType;
function layOutPicker() {
  for (const sizer of screen.UNSAFE_getAllByType(PickerSizer)) {
    const view = sizer.children[0];
    if (view && typeof view !== 'string') {
      fireEvent(view, 'layout', { nativeEvent: { layout: { width: 360, height: 640 } } });
    }
  }
}

const isDisabled = (label: string) =>
  screen.getByLabelText(label).props.accessibilityState?.disabled === true;
const isBusy = (label: string) => screen.getByLabelText(label).props.accessibilityState?.busy === true;

async function generate() {
  press('生成我的学习计划');
  await waitFor(() =>
    expect(shown.map(([message]) => message)).toContain('学习计划已生成，点击保存即可同步到计划列表'),
  );
}

describe('GoalCreationScreen on the local services', () => {
  it('generates a plan for "学习吉他", saves it, and answers the plan page with true', async () => {
    const { app } = await createSignedInApp();
    await openCreation(app);
    expect(screen.getByText(PLACEHOLDER)).toBeTruthy();
    expect(screen.getByText('计划开始日期: 2025-03-05')).toBeTruthy();
    expect(screen.queryByText('保存计划')).toBeNull();
    typeGoal('  学习吉他 ');
    await generate();

    const cards = cardTitles();
    expect(cards.length).toBe(9);
    expect(cards[0]).toEqual([
      '第1天 · 出发准备：明确目标',
      expect.stringContaining('学习吉他'),
      expect.stringMatching(/^\d+m$/),
      'LEARNING',
      'EASY',
    ]);
    expect(screen.queryByText(PLACEHOLDER)).toBeNull();
    expect(screen.getByText('AI 分类：MUSIC · 难度：MEDIUM')).toBeTruthy();
    expect(screen.getByText('保存后可单独修改单项任务')).toBeTruthy();
    expect(await app.store.get(goalRepositoryProvider).getGoals()).toEqual([]);

    press('保存计划');
    await waitFor(() => expect(results).toEqual([true]));
    expect(screen).toHavePathname('/plan');
    expect(shown.map(([message, tone]) => [message, tone])).toContainEqual(['计划已保存', 'plain']);

    const [goal, ...others] = await app.store.get(goalRepositoryProvider).getGoals();
    expect(others).toEqual([]);
    expect([goal!.title, goal!.description, goal!.category, goal!.difficulty, goal!.status]).toEqual([
      '学习吉他',
      '',
      'MUSIC',
      'MEDIUM',
      'ACTIVE',
    ]);
    expect(goal!.tasks.map((task) => [task.title, `${task.estimatedMinutes}m`, task.type])).toEqual(
      cards.map((card) => [card[0], card[2], card[3]]),
    );
    // The planner leaves the days to the app: one a day from the page's opening moment.
    expect(goal!.tasks.map((task) => task.scheduledDate.toIso8601String()).slice(0, 3)).toEqual([
      '2025-03-05T10:30:00.000',
      '2025-03-06T10:30:00.000',
      '2025-03-07T10:30:00.000',
    ]);
    expect(goal!.startDate.toIso8601String()).toBe('2025-03-05T10:30:00.000');
  });

  it('starts the quests at midnight of a day picked between today and a year on', async () => {
    const { app } = await createSignedInApp();
    await openCreation(app);
    fireEvent.press(screen.getByLabelText(/^选择计划开始日期: \d{4}-\d\d-\d\d$/));
    await waitFor(() => expect(screen.getByTestId('react-native-paper-dates-save')).toBeTruthy());
    expect(screen.getByText('选择日期')).toBeTruthy();
    layOutPicker();
    // Its year list offers only the years a start day can fall in.
    const years = screen.UNSAFE_root.findAll(
      (node) => typeof node.type === 'string' && /^\d{4}$/.test(node.props.accessibilityLabel ?? ''),
    ).map((node) => node.props.accessibilityLabel as string);
    expect([...new Set(years)]).toEqual(['2025', '2026']);
    // Months count from 0 in the picker's ids: yesterday is closed, the 20th open.
    expect(
      screen.getByTestId('react-native-paper-dates-day-2025-2-4').props.accessibilityState?.disabled,
    ).toBe(true);
    fireEvent.press(screen.getByTestId('react-native-paper-dates-day-2025-2-20'));
    fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
    await waitFor(() => expect(screen.getByText('计划开始日期: 2025-03-20')).toBeTruthy());

    typeGoal('学习吉他');
    typeDescription('每天半小时');
    await generate();
    press('保存计划');
    await waitFor(() => expect(results).toEqual([true]));
    const [goal] = await app.store.get(goalRepositoryProvider).getGoals();
    expect(goal!.description).toBe('每天半小时');
    expect(goal!.startDate.toIso8601String()).toBe('2025-03-20T00:00:00.000');
    expect(goal!.tasks.map((task) => task.scheduledDate.toIso8601String()).slice(0, 3)).toEqual([
      '2025-03-20T00:00:00.000',
      '2025-03-21T00:00:00.000',
      '2025-03-22T00:00:00.000',
    ]);
  });

  it('leaves with no answer and nothing saved when the back arrow is pressed over a plan', async () => {
    const { app } = await createSignedInApp();
    await openCreation(app);
    typeGoal('学习吉他');
    await generate();
    press('返回');
    await waitFor(() => expect(results).toEqual([undefined]));
    expect(screen).toHavePathname('/plan');
    expect(await app.store.get(goalRepositoryProvider).getGoals()).toEqual([]);
  });

  it('puts the suggested description and directions into the description field', async () => {
    const { app } = await createSignedInApp();
    await openCreation(app);
    typeGoal('学习吉他');
    typeDescription('我的旧描述');
    press('没有灵感?');
    await waitFor(() => expect(fieldValue(DESCRIPTION_FIELD)).not.toBe('我的旧描述'));
    expect(fieldValue(DESCRIPTION_FIELD)).toMatch(
      /^用 4 周时间.*「学习吉他」.*\n\n建议方向：[^、\n]+、[^、\n]+、[^、\n]+$/,
    );
    expect(fieldValue(GOAL_FIELD)).toBe('学习吉他');
  });
});

describe('GoalCreationScreen without a backend call', () => {
  it('asks for a goal before generating, and hints at a description before suggesting', async () => {
    const app = createTestApp({ secure: { access_token: 'unused' } });
    await openCreation(app);
    typeGoal('   ');
    press('生成我的学习计划');
    press('生成计划');
    expect(shown).toEqual([
      ['请先输入你想达成的目标', 'info', undefined],
      ['请先输入你想达成的目标', 'info', undefined],
    ]);
    typeDescription('旧的');
    press('没有灵感?');
    expect(fieldValue(DESCRIPTION_FIELD)).toBe(
      '试试：描述你想掌握的技能、希望在多久内达成，或想解决的实际场景。',
    );
    expect(shown.at(-1)).toEqual(['先输入想学的目标，例如“学习吉他”', 'plain', undefined]);
    expect(screen.queryByTestId('chip-spinner')).toBeNull();
  });

  it('cycles the four examples into the goal field and leaves the description alone', async () => {
    const app = createTestApp({ secure: { access_token: 'unused' } });
    await openCreation(app);
    typeDescription('三个月');
    const seen: string[] = [];
    for (let tap = 0; tap < 5; tap++) {
      press('查看示例任务');
      seen.push(fieldValue(GOAL_FIELD));
    }
    expect(seen).toEqual(['学习吉他', '练习英语口语', '掌握 PS', '数据分析入门', '学习吉他']);
    expect(fieldValue(DESCRIPTION_FIELD)).toBe('三个月');
  });
});

type Handler = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

describe('GoalCreationScreen with answers the real services never give', () => {
  let server: TinyServer;
  let handlers: Record<string, Handler>;

  beforeAll(async () => {
    server = await startTinyServer((request, response) => {
      const handler = handlers[`${request.method} ${request.path}`];
      if (handler) return handler(request, response);
      sendJson(response, 404, { error: 'not_found' });
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    handlers = {};
    server.requests.length = 0;
  });

  const answer =
    (body: unknown, status = 200): Handler =>
    (_request, response) =>
      sendJson(response, status, body);
  // The requests that change something: a save makes the lists load again, which is no second save.
  const requestsTo = (path: string) =>
    server.requests.filter((request) => request.path === path && request.method !== 'GET');

  async function openOnTinyServer() {
    const app = createTestApp({ servicesOrigin: server.url, secure: { access_token: 'tiny-token' } });
    await openCreation(app);
    return app;
  }

  it('draws each quest of an answer by the reading rules', async () => {
    handlers['POST /api/ai/decompose-goal'] = answer({
      decomposition: {
        tasks: [
          {
            title: '认识指板',
            description: '',
            type: 'learning',
            difficulty: 'easy',
            estimatedMinutes: 25.9,
          },
          {
            title: '扫弦',
            description: '跟着节拍器',
            type: 'practice',
            difficulty: 'Hard',
            estimatedMinutes: '40',
          },
          { estimatedMinutes: '半小时' },
        ],
      },
      metadata: { category: 'music', difficulty: 'easy' },
    });
    await openOnTinyServer();
    typeGoal(' 学习吉他 ');
    typeDescription(' 弹唱 ');
    await generate();
    expect(JSON.parse(requestsTo('/api/ai/decompose-goal')[0]!.body)).toMatchObject({
      goalTitle: '学习吉他',
      goalDescription: '弹唱',
    });
    expect(requestsTo('/api/ai/decompose-goal')[0]!.headers.authorization).toBe('Bearer tiny-token');
    expect(cardTitles()).toEqual([
      ['认识指板', 'LEARNING', '25m', 'LEARNING', 'EASY'],
      ['扫弦', '跟着节拍器', '40m', 'PRACTICE', 'HARD'],
      ['未命名任务', 'PRACTICE', '30m', 'PRACTICE', 'MEDIUM'],
    ]);
    expect(screen.getByText('AI 分类：MUSIC · 难度：EASY')).toBeTruthy();
  });

  it('makes a plan without quests from an answer without "decomposition" and "metadata"', async () => {
    handlers['POST /api/ai/decompose-goal'] = answer({});
    handlers['POST /api/goals'] = answer({ id: 'g1' }, 201);
    await openOnTinyServer();
    typeGoal('学习吉他');
    await generate();
    expect(screen.getByText(PLACEHOLDER)).toBeTruthy();
    expect(screen.getByText('保存计划')).toBeTruthy();
    expect(screen.getByText('放弃')).toBeTruthy();
    expect(screen.getByText('AI 分类：OTHER · 难度：MEDIUM')).toBeTruthy();
    press('保存计划');
    await waitFor(() => expect(results).toEqual([true]));
    expect(JSON.parse(requestsTo('/api/goals')[0]!.body)).toEqual({
      title: '学习吉他',
      description: '',
      category: 'OTHER',
      difficulty: 'MEDIUM',
      targetLevel: 3,
      currentLevel: 1,
      totalEstimatedHours: 0,
      tasks: [],
    });
  });

  it('reads the description again when the answer arrives', async () => {
    let reply: () => void = () => {};
    handlers['POST /api/ai/decompose-goal'] = (_request, response) => {
      reply = () => sendJson(response, 200, { decomposition: { tasks: [{ title: '一' }] } });
    };
    handlers['POST /api/goals'] = answer({ id: 'g1' }, 201);
    await openOnTinyServer();
    typeGoal('学习吉他');
    typeDescription('早先的');
    press('生成我的学习计划');
    await waitFor(() => expect(requestsTo('/api/ai/decompose-goal')).toHaveLength(1));
    typeDescription('  后来的  ');
    act(() => reply());
    await waitFor(() => expect(screen.getByText('保存计划')).toBeTruthy());
    expect(JSON.parse(requestsTo('/api/ai/decompose-goal')[0]!.body).goalDescription).toBe('早先的');
    press('保存计划');
    await waitFor(() => expect(requestsTo('/api/goals')).toHaveLength(1));
    expect(JSON.parse(requestsTo('/api/goals')[0]!.body).description).toBe('后来的');
  });

  it.each<[string, Handler, string]>([
    ['a server error', answer({ error: 'boom' }, 500), 'Request failed with status code 500'],
    [
      'a "decomposition" that is text',
      answer({ decomposition: '学习吉他' }),
      'decomposition: expected a JSON object',
    ],
    ['a task title that is a number', answer({ decomposition: { tasks: [{ title: 7 }] } }), 'tasks[0].title'],
    [
      '"tasks" that are a map',
      answer({ decomposition: { tasks: {} } }),
      'decomposition.tasks: expected a list',
    ],
    ['a body that is not JSON', (_r, response) => void response.end('<html>'), 'Failed to decompose goal: '],
  ])('keeps the earlier plan and shows the red notice for %s', async (_case, failing, logged) => {
    handlers['POST /api/ai/decompose-goal'] = answer({ decomposition: { tasks: [{ title: '早先的任务' }] } });
    await openOnTinyServer();
    typeGoal('学习吉他');
    await generate();
    handlers['POST /api/ai/decompose-goal'] = failing;
    shown = [];
    press('生成我的学习计划');
    await waitFor(() => expect(shown).toEqual([[GENERATE_FAILED_NOTICE, 'plain', '#FF5252']]));
    // Shown once the notice of the first plan has had its four seconds.
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.getByText(GENERATE_FAILED_NOTICE)).toBeTruthy();
    expect(JSON.stringify(screen.toJSON())).toContain('"backgroundColor":"#FF5252"');
    expect(consoleLines.filter((line) => line.startsWith('❌ 生成学习计划失败: '))).toEqual([
      expect.stringContaining(logged),
    ]);
    expect(cardTitles().map((card) => card[0])).toEqual(['早先的任务']);
    expect(isBusy('生成我的学习计划')).toBe(false);
    expect(isDisabled('保存计划')).toBe(false);
  });

  it.each<[string, Handler, string]>([
    [
      'a server error',
      answer({ error: 'boom' }, 500),
      '灵感生成失败：Exception: Failed to get suggestions: ApiError: Request failed with status code 500',
    ],
    [
      'a description that is a number',
      answer({ description: 7, suggestions: ['A'] }),
      '灵感生成失败：TypeError: description: expected text, got a number',
    ],
    [
      'suggestions that are text',
      answer({ description: '新描述', suggestions: 'A、B' }),
      '灵感生成失败：TypeError: suggestions: expected a list, got text',
    ],
  ])('leaves the description as it was when suggestions fail with %s', async (_case, failing, notice) => {
    handlers['POST /api/ai/suggest-goal'] = failing;
    await openOnTinyServer();
    typeGoal('学习吉他');
    typeDescription('我的描述');
    press('没有灵感?');
    await waitFor(() => expect(shown).toEqual([[notice, 'plain', undefined]]));
    expect(JSON.parse(requestsTo('/api/ai/suggest-goal')[0]!.body)).toEqual({ title: '学习吉他' });
    expect(fieldValue(DESCRIPTION_FIELD)).toBe('我的描述');
    expect(isDisabled('没有灵感?')).toBe(false);
  });

  it('shows spinners on both chips while suggestions load, and lets a plan be generated meanwhile', async () => {
    let reply: () => void = () => {};
    handlers['POST /api/ai/suggest-goal'] = (_request, response) => {
      reply = () => sendJson(response, 200, { description: '新描述', suggestions: ['A', 'B'] });
    };
    handlers['POST /api/ai/decompose-goal'] = answer({ decomposition: { tasks: [{ title: '一' }] } });
    await openOnTinyServer();
    typeGoal('学习吉他');
    press('没有灵感?');
    await waitFor(() => expect(screen.getAllByTestId('chip-spinner')).toHaveLength(2));
    expect(isDisabled('没有灵感?')).toBe(true);
    expect(isDisabled('查看示例任务')).toBe(false);
    press('没有灵感?');
    await generate();
    act(() => reply());
    await waitFor(() => expect(fieldValue(DESCRIPTION_FIELD)).toBe('新描述\n\n建议方向：A、B'));
    expect(requestsTo('/api/ai/suggest-goal')).toHaveLength(1);
    expect(screen.queryByTestId('chip-spinner')).toBeNull();
  });

  it('keeps the plan after a failed save, and saves it on the next try', async () => {
    handlers['POST /api/ai/decompose-goal'] = answer({ decomposition: { tasks: [{ title: '一' }] } });
    handlers['POST /api/goals'] = answer({ error: 'boom' }, 500);
    await openOnTinyServer();
    typeGoal('学习吉他');
    await generate();
    press('保存计划');
    await waitFor(() =>
      expect(shown.at(-1)).toEqual([
        '保存失败：Exception: Failed to create goal: ApiError: Request failed with status code 500',
        'plain',
        undefined,
      ]),
    );
    expect(screen).toHavePathname(CREATE_GOAL_PATH);
    expect(results).toEqual([]);
    expect(cardTitles().map((card) => card[0])).toEqual(['一']);
    expect(isDisabled('保存计划')).toBe(false);

    handlers['POST /api/goals'] = answer({ id: 'g1' }, 201);
    press('保存计划');
    await waitFor(() => expect(results).toEqual([true]));
    expect(requestsTo('/api/goals')).toHaveLength(2);
  });

  it('while saving shows spinners on the generate and save buttons and takes no second tap', async () => {
    let reply: () => void = () => {};
    handlers['POST /api/ai/decompose-goal'] = answer({ decomposition: { tasks: [{ title: '一' }] } });
    handlers['POST /api/goals'] = (_request, response) => {
      reply = () => sendJson(response, 201, { id: 'g1' });
    };
    await openOnTinyServer();
    typeGoal('学习吉他');
    await generate();
    press('保存计划');
    await waitFor(() => expect(requestsTo('/api/goals')).toHaveLength(1));
    expect(screen.getAllByTestId('button-spinner')).toHaveLength(2);
    expect([isBusy('生成我的学习计划'), isBusy('保存计划')]).toEqual([true, true]);
    expect([isDisabled('放弃'), isDisabled('没有灵感?'), isDisabled('查看示例任务')]).toEqual([
      true,
      true,
      false,
    ]);
    press('保存计划');
    press('生成我的学习计划');
    act(() => reply());
    await waitFor(() => expect(results).toEqual([true]));
    expect(requestsTo('/api/goals')).toHaveLength(1);
    expect(requestsTo('/api/ai/decompose-goal')).toHaveLength(1);
  });

  it('throws the plan away on "放弃" and keeps the inputs', async () => {
    handlers['POST /api/ai/decompose-goal'] = answer({
      decomposition: { tasks: [{ title: '一' }] },
      metadata: { category: 'MUSIC' },
    });
    await openOnTinyServer();
    typeGoal('学习吉他');
    typeDescription('弹唱');
    await generate();
    press('放弃');
    expect(shown.at(-1)).toEqual(['已放弃本次生成结果', 'plain', undefined]);
    expect(screen.getByText(PLACEHOLDER)).toBeTruthy();
    expect(screen.queryByText('保存计划')).toBeNull();
    expect(screen.queryByText(/AI 分类/)).toBeNull();
    expect([fieldValue(GOAL_FIELD), fieldValue(DESCRIPTION_FIELD)]).toEqual(['学习吉他', '弹唱']);
  });

  it('says nothing once the page has been left while the planner was still thinking', async () => {
    let reply: () => void = () => {};
    handlers['POST /api/ai/decompose-goal'] = (_request, response) => {
      reply = () => sendJson(response, 200, { decomposition: { tasks: [{ title: '一' }] } });
    };
    await openOnTinyServer();
    typeGoal('学习吉他');
    press('生成我的学习计划');
    await waitFor(() => expect(requestsTo('/api/ai/decompose-goal')).toHaveLength(1));
    press('返回');
    await waitFor(() => expect(results).toEqual([undefined]));
    act(() => reply());
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
    await waitFor(() => expect(screen.getByText('去创建')).toBeTruthy());
    expect(shown).toEqual([]);
  });
});
