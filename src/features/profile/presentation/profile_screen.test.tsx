import { waitUntil } from '@test/helpers/wait';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { render, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Image } from 'expo-image';
import {
  createAppOnServices,
  createSignedInApp,
  servicesUrl,
  signInWithPassword,
  TEST_PASSWORD,
} from '@test/helpers/local_services';
import { saveGoals } from '@test/helpers/plan_fixtures';
import { renderAppAt } from '@test/helpers/quest_fixtures';
import { createTestApp, type TestApp } from '@test/helpers/test_store';
import { anImage } from '@test/doubles/image_picker';
import { colors } from '@/config/theme';
import { authServiceProvider } from '@/core/auth/auth_service';
import { AuthStatus } from '@/core/auth/auth_status';
import { AppException } from '@/core/utils/app_exception';
import { noticeQueue, type Notice } from '@/core/utils/notice_queue';
import { gamificationServiceProvider } from '@/features/gamification/application/gamification_service';
import { GoalRepository } from '@/features/goals/data/goal_repository';
import { TaskRepository, taskRepositoryProvider } from '@/features/tasks/data/task_repository';
import { Badge, GameState } from '@/models/game_state';
import { DateTime } from '@/models/date_time';
import { LogtoAccountService } from '@/services/logto_account_service';
import { GrowthPainter } from './growth_chart';

// A shared machine: the first render of the route tree alone can take seconds.
jest.setTimeout(30_000);

let logLines: string[] = [];
let notices: Notice[] = [];
beforeEach(() => {
  logLines = [];
  notices = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logLines.push(args.map(String).join(' '));
  });
  noticeQueue.clear();
  // Every notice, in order, with its look and time: the queue shows them one after another.
  const show = noticeQueue.show.bind(noticeQueue);
  jest.spyOn(noticeQueue, 'show').mockImplementation((message, tone, backgroundColor, durationMs) => {
    notices.push({ id: 0, message, tone: tone ?? 'info', backgroundColor, durationMs });
    show(message, tone, backgroundColor, durationMs);
  });
});
afterEach(() => {
  noticeQueue.clear();
  jest.restoreAllMocks();
  // The router's test renderer expects the fake timers it turned on.
  jest.useFakeTimers();
});

const messages = () => notices.map((notice) => notice.message);
const noticeOf = (message: string | RegExp) =>
  notices.find((notice) =>
    typeof message === 'string' ? notice.message === message : message.test(notice.message),
  );
async function expectNotice(message: string | RegExp, look?: { color?: string; seconds?: number }) {
  await waitFor(() => expect(noticeOf(message)).toBeTruthy(), { timeout: 10_000 });
  if (look) {
    expect(noticeOf(message)).toMatchObject({
      backgroundColor: look.color,
      durationMs: look.seconds === undefined ? undefined : look.seconds * 1000,
    });
  }
}

const GREEN = colors.notice.success;
const RED = colors.notice.failure;
const PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
    'base64',
  ),
);

async function openProfile(app: TestApp) {
  await renderAppAt(app, '/profile');
  await waitFor(() => expect(screen.getByText('玩家档案')).toBeTruthy(), { timeout: 10_000 });
}

async function signedInProfile(options: Parameters<typeof createSignedInApp>[0] = {}) {
  const signed = await createSignedInApp(options);
  await openProfile(signed.app);
  await waitFor(() => expect(screen.getByText(`@${signed.username}`)).toBeTruthy(), { timeout: 10_000 });
  return signed;
}

const busy = () => screen.queryByTestId('profile-busy') !== null;
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('ProfileScreen for someone not signed in', () => {
  it('shows the sign-in prompt, whose button opens the sign-in sheet', async () => {
    await renderAppAt(createTestApp({ prefs: { is_guest: true } }), '/profile');
    await waitFor(() => expect(screen.getByText('您还未登录')).toBeTruthy());
    expect(screen.getByText('登录后即可同步数据、管理目标')).toBeTruthy();
    expect(screen.queryByText('玩家档案')).toBeNull();
    press('立即登录');
    await waitFor(() => expect(screen.getByTestId('login-webview')).toBeTruthy());
  });
});

describe('ProfileScreen for a signed-in user', () => {
  it('shows the profile card, the statistics from the backend, the starting badges and the unread dot of the welcome message', async () => {
    const signed = await createSignedInApp();
    const [goal] = await saveGoals(signed.app, [
      {
        title: '学吉他',
        quests: [{ title: '和弦', minutes: 20 }, { title: '扫弦', minutes: 35 }, { title: '乐理' }],
      },
    ]);
    const repository = signed.app.store.get(taskRepositoryProvider);
    const [first, second, third] = goal!.tasks;
    await repository.updateTask(first!.id, { status: 'COMPLETED' });
    await repository.updateTask(second!.id, { status: 'IN_PROGRESS' });
    await repository.updateTask(third!.id, { status: 'SKIPPED' });

    await openProfile(signed.app);
    await waitFor(() => expect(screen.getByText(`@${signed.username}`)).toBeTruthy());
    // No name at the identity service: the user name stands in.
    expect(screen.getByText(signed.username)).toBeTruthy();
    expect(screen.getByText('在线')).toBeTruthy();
    expect(screen.getByText('当前等级: 1')).toBeTruthy();
    expect(screen.getByText('XP 0 / 120')).toBeTruthy();
    expect(screen.getByTestId('profile-avatar-placeholder')).toBeTruthy();
    await waitFor(() => expect(screen.getByLabelText('任务完成 1')).toBeTruthy());
    for (const label of ['连击天数 1', '进行中 1', '已放弃 1', '目标完成 0', '总学习分钟 20']) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    expect(screen.getByText('Novice')).toBeTruthy();
    expect(screen.getByText('Striker')).toBeTruthy();
    expect(screen.queryByText('暂无成就')).toBeNull();
    // A new user's welcome message is unread.
    await waitFor(() => expect(screen.getByTestId('unread-dot')).toBeTruthy());
    expect(screen.getByRole('button', { name: '刷新' })).toBeTruthy();
  });

  it('draws level progress against the threshold and only the first four badges', async () => {
    const signed = await createSignedInApp();
    const game = signed.app.store.get(gamificationServiceProvider);
    const badge = (n: number) =>
      new Badge(`b${n}`, `徽章${n}`, '', 'star', 'x', false, DateTime.utc(2025, 1, 1));
    signed.app.store.set(
      game.stateAtom,
      GameState.initialState.copyWith({ experience: 60, badges: [1, 2, 3, 4, 5].map(badge) }),
    );
    await openProfile(signed.app);
    await waitFor(() => expect(screen.getByText('XP 60 / 120')).toBeTruthy());
    expect(StyleSheet.flatten(screen.getByTestId('profile-xp-fill').props.style).width).toBe('50%');
    expect(['徽章1', '徽章2', '徽章3', '徽章4'].every((name) => screen.queryByText(name))).toBe(true);
    expect(screen.queryByText('徽章5')).toBeNull();
    act(() => signed.app.store.set(game.stateAtom, game.state.copyWith({ experience: 500, badges: [] })));
    expect(StyleSheet.flatten(screen.getByTestId('profile-xp-fill').props.style).width).toBe('100%');
    expect(screen.getByText('暂无成就')).toBeTruthy();
  });

  it('shows only the translucent disc for an avatar whose image does not load', async () => {
    const signed = await createSignedInApp();
    await new LogtoAccountService(signed.app.settings.identityBaseUrl).updateProfile(
      signed.tokens.access_token,
      {
        avatar: 'https://img.example.test/missing.png',
      },
    );
    await openProfile(signed.app);
    await waitFor(() => expect(screen.getByTestId('profile-avatar-image')).toBeTruthy());
    expect(screen.queryByTestId('profile-avatar-placeholder')).toBeNull();
    // What the image loader reports for an address it cannot load.
    const image = screen.UNSAFE_getByType(Image);
    act(() => image.props.onError({ error: 'HTTP 404' }));
    expect(screen.queryByTestId('profile-avatar-image')).toBeNull();
    expect(screen.queryByTestId('profile-avatar-placeholder')).toBeNull();
  });

  it('loads the statistics’ quests and goals side by side, not one after the other', async () => {
    const signed = await createSignedInApp();
    const events: string[] = [];
    const getTasks = TaskRepository.prototype.getTasks;
    jest.spyOn(TaskRepository.prototype, 'getTasks').mockImplementation(async function (
      this: TaskRepository,
    ) {
      events.push('tasks asked');
      const tasks = await getTasks.call(this);
      events.push('tasks in');
      return tasks;
    });
    const getGoals = GoalRepository.prototype.getGoals;
    jest.spyOn(GoalRepository.prototype, 'getGoals').mockImplementation(async function (
      this: GoalRepository,
    ) {
      events.push('goals asked');
      return getGoals.call(this);
    });
    await openProfile(signed.app);
    await waitFor(() => expect(events).toContain('tasks in'));
    expect(events.indexOf('goals asked')).toBeGreaterThanOrEqual(0);
    expect(events.indexOf('goals asked')).toBeLessThan(events.indexOf('tasks in'));
  });

  it('keeps the figures and tells why when the statistics cannot be refreshed', async () => {
    const signed = await createSignedInApp();
    await openProfile(signed.app);
    await waitFor(() => expect(screen.getByRole('button', { name: '刷新' })).toBeTruthy());
    jest
      .spyOn(TaskRepository.prototype, 'getTasks')
      .mockRejectedValue(new AppException('Failed to fetch tasks: offline'));
    press('刷新');
    await expectNotice('刷新统计失败：Exception: Failed to fetch tasks: offline');
    expect(screen.getByLabelText('任务完成 0')).toBeTruthy();
    expect(screen.getByRole('button', { name: '刷新' })).toBeTruthy();
  });

  it('opens the links: documents in the in-app page, the bell to the messages, placeholders as notices', async () => {
    const signed = await createSignedInApp();
    await openProfile(signed.app);
    press('近7天');
    press('查看全部');
    expect(messages()).toEqual(['更多区间开发中', '成就列表开发中']);
    press('隐私协议');
    await waitFor(() => expect(screen).toHavePathname('/webview'));
    expect(logLines).toContain(`Launching URL: ${signed.app.settings.privacyPolicyUrl}`);
  });

  it('goes to the message centre from the bell', async () => {
    await openProfile((await createSignedInApp()).app);
    press('消息中心');
    await waitFor(() => expect(screen).toHavePathname('/messages'));
  });

  it('signs out from the last row and lands on the login page', async () => {
    const signed = await createSignedInApp();
    await openProfile(signed.app);
    press('退出登录');
    await waitFor(() => expect(screen).toHavePathname('/login'));
    await waitFor(() =>
      expect(signed.app.store.get(authServiceProvider).status).toBe(AuthStatus.unauthenticated),
    );
  });
});

describe('profile actions', () => {
  async function openSheet(from: '更多操作' | '个人资料' = '更多操作') {
    press(from);
    await waitFor(() => expect(screen.getByTestId('profile-actions-sheet')).toBeTruthy());
    return within(screen.getByTestId('profile-actions-sheet'));
  }

  it('offers the four account actions from the menu and from the profile row', async () => {
    await signedInProfile();
    for (const from of ['更多操作', '个人资料'] as const) {
      const sheet = await openSheet(from);
      expect(
        ['修改昵称', '修改用户名', '修改密码', '注销账号'].map((name) => sheet.getByRole('button', { name })),
      ).toHaveLength(4);
      press('关闭');
      await waitUntil(() => screen.queryByTestId('profile-actions-sheet') === null);
    }
  });

  it('changes the name, which the page then shows', async () => {
    await signedInProfile();
    fireEvent.press((await openSheet()).getByRole('button', { name: '修改昵称' }));
    expect(screen.getByText('编辑姓名')).toBeTruthy();
    expect(screen.getByText('您的真实姓名或昵称')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('请输入姓名'), '林小满');
    press('保存');
    expect(screen.queryByText('编辑姓名')).toBeNull();
    await expectNotice('✅ 更新成功！', { color: GREEN, seconds: 4 });
    await waitFor(() => expect(screen.getByText('林小满')).toBeTruthy());
    await waitUntil(() => !busy());
  });

  it.each([
    ['修改昵称', '请输入姓名', 64],
    ['修改用户名', '请输入用户名', 32],
  ])(
    '%s takes no more characters than the identity service accepts (%s: %i)',
    async (action, field, limit) => {
      await signedInProfile();
      fireEvent.press((await openSheet()).getByRole('button', { name: action }));
      const user = userEvent.setup();
      await user.type(screen.getByLabelText(field), 'n'.repeat(limit + 6));
      expect(screen.getByLabelText(field).props.value).toBe('n'.repeat(limit));
      press('取消');
    },
    60_000,
  );

  it('refreshes a refused identity token once and then saves the user name', async () => {
    const signed = await signedInProfile();
    const auth = signed.app.store.get(authServiceProvider);
    const refresh = jest.spyOn(auth, 'refreshLogtoToken');
    // The save first meets a token the identity service no longer takes.
    jest.spyOn(auth, 'getLogtoAccessToken').mockResolvedValueOnce('expired');
    fireEvent.press((await openSheet()).getByRole('button', { name: '修改用户名' }));
    expect(screen.getByText('用户名用于登录和显示')).toBeTruthy();
    const renamed = `${signed.username}_x`.slice(0, 32);
    fireEvent.changeText(screen.getByLabelText('请输入用户名'), renamed);
    press('保存');
    await expectNotice('✅ 更新成功！');
    expect(refresh).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.getByText(`@${renamed}`)).toBeTruthy());
  });

  it('tells why a name could not be saved', async () => {
    const signed = await signedInProfile();
    jest.spyOn(signed.app.store.get(authServiceProvider), 'getLogtoAccessToken').mockResolvedValue(null);
    fireEvent.press((await openSheet()).getByRole('button', { name: '修改昵称' }));
    press('保存');
    await expectNotice('更新失败：未登录', { color: RED, seconds: 5 });
    await waitUntil(() => !busy());
  });

  it('words a save that never reached the identity service apart from one it refused', async () => {
    await signedInProfile();
    const save = async (name: string) => {
      fireEvent.press((await openSheet()).getByRole('button', { name: '修改昵称' }));
      fireEvent.changeText(screen.getByLabelText('请输入姓名'), name);
      press('保存');
    };
    await save('长'.repeat(65));
    await expectNotice(/^更新失败：更新个人资料失败: 400 \{.*name_invalid.*\}$/, { color: RED, seconds: 5 });
    await waitUntil(() => !busy());

    // The same save sent where no service answers.
    const send = LogtoAccountService.prototype.updateProfile;
    jest
      .spyOn(LogtoAccountService.prototype, 'updateProfile')
      .mockImplementation((token, changes) =>
        send.call(new LogtoAccountService('http://127.0.0.1:9'), token, changes),
      );
    await save('林小满');
    await expectNotice('更新失败：无法连接账号服务，请检查网络后重试', { color: RED, seconds: 5 });
    await waitUntil(() => !busy());
  });

  describe('password', () => {
    async function openPasswordDialog() {
      fireEvent.press((await openSheet()).getByRole('button', { name: '修改密码' }));
      await waitFor(() => expect(screen.getByText('修改密码')).toBeTruthy());
    }
    const type = (first: string, second: string) => {
      fireEvent.changeText(screen.getByLabelText('新密码（至少6位）'), first);
      fireEvent.changeText(screen.getByLabelText('确认新密码'), second);
    };

    it('checks both fields before anything is sent, keeping the dialog open', async () => {
      await signedInProfile();
      await openPasswordDialog();
      for (const [first, second, message] of [
        ['', 'abcdef', '请填写所有字段'],
        ['abc12', 'abc12', '新密码至少需要6位'],
        ['abcdef', 'abcdeg', '两次输入的密码不一致'],
      ] as const) {
        type(first, second);
        press('确认');
        await expectNotice(message, { seconds: 3 });
      }
      expect(screen.getByText('修改密码')).toBeTruthy();
      expect(busy()).toBe(false);
    });

    it('hides both fields until their own eye shows them', async () => {
      await signedInProfile();
      await openPasswordDialog();
      const field = (label: string) => screen.getByLabelText(label);
      expect(field('新密码（至少6位）').props.secureTextEntry).toBe(true);
      press('显示新密码（至少6位）');
      expect(field('新密码（至少6位）').props.secureTextEntry).toBe(false);
      expect(field('确认新密码').props.secureTextEntry).toBe(true);
      press('隐藏新密码（至少6位）');
      expect(field('新密码（至少6位）').props.secureTextEntry).toBe(true);
    });

    it('reports a refused password twice over and keeps the dialog open', async () => {
      await signedInProfile();
      await openPasswordDialog();
      // Long enough for the app, too short for the identity service.
      type(' abc123 ', ' abc123 ');
      press('确认');
      await expectNotice(/^密码修改失败: Exception: 密码修改失败: 400 \{.*\}$/, { color: RED, seconds: 5 });
      expect(screen.getByText('修改密码')).toBeTruthy();
      await waitUntil(() => !busy());
    });

    it('changes the password, closes the dialog and says so', async () => {
      await signedInProfile();
      await openPasswordDialog();
      type('  a brand new secret ', 'a brand new secret');
      press('确认');
      await expectNotice('✅ 密码修改成功！', { color: GREEN, seconds: 4 });
      await waitUntil(() => screen.queryByText('修改密码') === null);
      expect(logLines.join('\n')).not.toContain('a brand new secret');
    });
  });

  describe('account deletion', () => {
    it('does nothing on "再想想"', async () => {
      const signed = await signedInProfile();
      fireEvent.press((await openSheet()).getByRole('button', { name: '注销账号' }));
      await waitFor(() => expect(screen.getByText(/注销操作将永久清除/)).toBeTruthy());
      expect(screen.getByText(/不会注销您的“通用通行证（Logto身份）账户”/)).toBeTruthy();
      press('再想想');
      await waitUntil(() => screen.queryByText(/注销操作将永久清除/) === null);
      expect(signed.app.store.get(authServiceProvider).status).toBe(AuthStatus.authenticated);
    });

    it('deletes the app data, signs out and lands on the login page', async () => {
      const signed = await createSignedInApp();
      await saveGoals(signed.app, [{ title: '学吉他', quests: [{ title: '和弦' }] }]);
      const goalsBefore = await signed.app.store.get(taskRepositoryProvider).getTasks();
      expect(goalsBefore).toHaveLength(1);
      await openProfile(signed.app);
      // Without a backend token the deletion first obtains one from the ID token.
      const auth = signed.app.store.get(authServiceProvider);
      jest.spyOn(auth, 'getAccessToken').mockResolvedValueOnce(null);
      const refresh = jest.spyOn(auth, 'refreshBackendToken');
      fireEvent.press((await openSheet()).getByRole('button', { name: '注销账号' }));
      await waitFor(() => expect(screen.getByRole('button', { name: '确认删除' })).toBeTruthy());
      press('确认删除');
      await expectNotice('账号已注销，本应用数据已删除', { color: GREEN, seconds: 4 });
      await waitFor(() => expect(screen).toHavePathname('/login'));
      expect(auth.status).toBe(AuthStatus.unauthenticated);
      expect(refresh).toHaveBeenCalledTimes(1);
      // The identity account stays: the same user signs in again, and finds no tasks.
      const tokens = await signInWithPassword(
        signed.app.settings.oidcClientId,
        signed.username,
        TEST_PASSWORD,
      );
      const again = await fetch(`${servicesUrl()}/api/auth/logto-login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ accessToken: tokens.id_token }),
      });
      const { token } = (await again.json()) as { token: string };
      const tasks = await fetch(`${servicesUrl()}/api/tasks`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(await tasks.json()).toEqual([]);
    });
  });
});

describe('avatar change', () => {
  it.each([
    ['the picker', (app: TestApp) => app.imagePicker.picks.push(null)],
    ['the cropper', (app: TestApp) => app.imagePicker.picks.push(anImage('file:///gallery/p.png', PNG))],
  ])('stops quietly when %s is cancelled', async (_case, arrange) => {
    const signed = await signedInProfile();
    arrange(signed.app);
    press('更换头像');
    await waitFor(() => expect(signed.app.imagePicker.pickCalls).toHaveLength(1));
    await act(async () => {});
    expect(busy()).toBe(false);
    expect(notices).toEqual([]);
  });

  it('picks, crops, uploads, updates the profile, clears the image caches and shows the new avatar', async () => {
    const signed = await signedInProfile();
    const { imagePicker, files, imageCache } = signed.app;
    // A picked image that is not a file of its own gets one in the temporary directory.
    imagePicker.picks.push(anImage('content://gallery/42', PNG));
    imagePicker.crops.push(anImage('file:///cache/cropped.jpg', PNG));
    files.files.set('file:///cache/cropped.jpg', PNG);
    press('更换头像');
    await expectNotice('✅ 头像更新成功！', { color: GREEN, seconds: 4 });
    expect(messages()).toEqual(['✅ 更新成功！', '✅ 头像更新成功！']);
    expect(imagePicker.pickCalls).toEqual([{ maxWidth: 1024, maxHeight: 1024, quality: 0.9 }]);
    const [crop] = imagePicker.cropCalls;
    expect(crop!.sourcePath).toMatch(/^file:\/\/\/cache\/avatar_\d+\.png$/);
    expect(crop!.options).toMatchObject({
      aspectRatio: 1,
      lockAspectRatio: true,
      format: 'png',
      quality: 0.95,
    });
    // The bytes decide the type, whatever the cropper named the file.
    expect(files.writes[1]).toMatch(/^file:\/\/\/cache\/avatar_\d+\.png$/);
    await waitFor(() => expect(imageCache.clears).toBe(1));
    expect(logLines).toContain('🗑️ 已清除图片缓存');
    expect(
      logLines.some((line) => /^🧾 头像文件信息: mime=image\/png, size=\d+ bytes, path=file:/.test(line)),
    ).toBe(true);
    await waitFor(() => {
      const uri = screen.getByTestId('profile-avatar-image').props.source;
      expect(JSON.stringify(uri)).toContain('/avatar/');
    });
    await waitUntil(() => !busy());
  });

  it('shows the uploaded avatar on the page when the identity service refuses and no refresh is possible', async () => {
    // A session whose identity access token has expired and that holds no refresh token.
    const signed = await createSignedInApp();
    const { refresh_token: _none, ...secure } = Object.fromEntries(signed.app.secureStore.values);
    const app = createAppOnServices({ secure: { ...secure, logto_access_token: 'expired' } });
    await openProfile(app);
    // The user information falls back to the ID token's subject.
    await waitFor(() => expect(screen.getByText('@探索者')).toBeTruthy());
    app.imagePicker.picks.push(anImage('file:///gallery/p.png', PNG));
    app.files.files.set('file:///gallery/p.png', PNG);
    app.imagePicker.crops.push(anImage('file:///cache/c.png', PNG));
    press('更换头像');
    await expectNotice('✅ 头像更新成功！');
    expect(messages()).toEqual(['头像已更新，但账号资料未同步，稍后可重新登录再试', '✅ 头像更新成功！']);
    expect(noticeOf('头像已更新，但账号资料未同步，稍后可重新登录再试')).toMatchObject({ durationMs: 4000 });
    await waitFor(() =>
      expect(JSON.stringify(screen.getByTestId('profile-avatar-image').props.source)).toContain('/avatar/'),
    );
  });

  it('reports a failed upload without "Exception: "', async () => {
    const signed = await signedInProfile();
    signed.app.imagePicker.picks.push(anImage('file:///gallery/p.png', PNG));
    signed.app.files.files.set('file:///gallery/p.png', PNG);
    // Bytes the upload service refuses.
    signed.app.imagePicker.crops.push(anImage('file:///cache/c.png', Uint8Array.of(1, 2, 3)));
    press('更换头像');
    await expectNotice(/^上传失败：上传失败: HTTP 415, /);
    expect(signed.app.imageCache.clears).toBe(0);
    await waitUntil(() => !busy());
  });
});

describe('GrowthPainter', () => {
  it('draws all-zero minutes as a flat line 5 % above the bottom with seven dots', () => {
    render(<GrowthPainter values={[0, 0, 0, 0, 0, 0, 0]} width={300} height={180} />);
    expect(screen.getByTestId('growth-line').props.d).toBe(
      'M0 171 L50 171 L100 171 L150 171 L200 171 L250 171 L300 171',
    );
    expect(screen.getAllByTestId('growth-dot')).toHaveLength(7);
  });
});
