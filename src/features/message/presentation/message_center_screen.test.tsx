import { waitUntil } from '@test/helpers/wait';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { recordConsoleLog } from '@test/helpers/console_log';
import { createSignedInApp, publishMessage, uniqueUserName } from '@test/helpers/local_services';
import { answer, sendJson, tinyServerForFile } from '@test/helpers/tiny_server';
import { renderAppAt } from '@test/helpers/quest_fixtures';
import { createTestApp } from '@test/helpers/test_store';
import { settingsAtom } from '@/config/settings';
import { authServiceProvider } from '@/core/auth/auth_service';
import { messageCenterServiceProvider, refreshMessageListAtom } from '@/services/message_center_service';
import {
  UMENG_PUSH_CHANNEL,
  handleNotificationClick,
  umengPushServiceProvider,
} from '@/services/umeng_push_service';

const logs = recordConsoleLog();
afterEach(() => {
  // The router's test renderer expects the fake timers it turned on.
  jest.useFakeTimers();
});

/** A signed-in user whose messages come from a purpose-built message service. */
async function signedInWithMessageService(url: string) {
  const { app } = await createSignedInApp();
  app.store.set(settingsAtom, { ...app.settings, messageBaseUrl: url });
  return app;
}

const WELCOME = '欢迎来到 Tevra！';
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A row is named by what it shows (title, content, time) and then its read state. */
const row = (title: string) =>
  screen.getByRole('button', { name: new RegExp(`^${escaped(title)} .* (未读|已读)$`) });
const isUnread = (title: string) => row(title).props.accessibilityLabel.endsWith(' 未读');

let tinyAnswer = answer(200, { data: [] });
const tiny = tinyServerForFile((request, response) => tinyAnswer(request, response));

describe('the message centre', () => {
  it('lists the messages with their state, opens one, marks it read once, and shows a published one after a refresh', async () => {
    const { app } = await createSignedInApp();
    await renderAppAt(app, '/messages');
    expect(screen.getByText('消息中心')).toBeTruthy();
    await waitFor(() => expect(row(WELCOME)).toBeTruthy(), { timeout: 10_000 });
    expect(isUnread(WELCOME)).toBe(true);
    expect(within(row(WELCOME)).getByTestId('message-unread-dot')).toBeTruthy();
    expect(within(row(WELCOME)).getByText(/^\d\d-\d\d \d\d:\d\d$/)).toBeTruthy();

    fireEvent.press(row(WELCOME));
    await waitFor(() => expect(screen.getByText('消息详情')).toBeTruthy());
    expect(screen.getByText(WELCOME)).toBeTruthy();
    expect(screen.getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)).toBeTruthy();
    expect(screen.getByText(/冒险者，欢迎加入 Tevra！/)).toBeTruthy();
    expect(screen.queryByRole('tab', { name: '我的' })).toBeNull();

    fireEvent.press(screen.getByLabelText('返回'));
    await waitUntil(() => !isUnread(WELCOME), { timeout: 10_000 });
    expect(within(row(WELCOME)).getByTestId('message-read-dot')).toBeTruthy();

    // Opening it again sends nothing more: it is read now.
    fireEvent.press(row(WELCOME));
    await waitFor(() => expect(screen.getByText('消息详情')).toBeTruthy());
    fireEvent.press(screen.getByLabelText('返回'));

    const title = `限时活动 ${uniqueUserName('screen')}`;
    await publishMessage(title, '完成三个任务领取奖励');
    expect(screen.queryByText(title)).toBeNull();
    fireEvent.press(screen.getByLabelText('刷新'));
    await waitFor(() => expect(row(title)).toBeTruthy(), { timeout: 10_000 });
    expect(isUnread(title)).toBe(true);
    expect(screen.getByText('完成三个任务领取奖励')).toBeTruthy();
  }, 60_000);

  it('from the profile: the bell shows the dot, opens the centre, and the dot goes once the message is read', async () => {
    const { app } = await createSignedInApp();
    await app.store.get(authServiceProvider).ready;
    const service = app.store.get(messageCenterServiceProvider);
    /** Reads every unread message except the welcome one (other tests publish to everyone). */
    const readOthers = async () => {
      for (const message of await service.listMessages()) {
        if (!message.isRead && message.title !== WELCOME) await service.markRead(message.id);
      }
    };
    await readOthers();
    await renderAppAt(app, '/profile');
    await waitFor(() => expect(screen.getByTestId('unread-dot')).toBeTruthy(), { timeout: 10_000 });

    fireEvent.press(screen.getByRole('button', { name: '消息中心' }));
    await waitFor(() => expect(screen).toHavePathname('/messages'));
    await waitFor(() => expect(isUnread(WELCOME)).toBe(true), { timeout: 10_000 });
    fireEvent.press(row(WELCOME));
    await waitFor(() => expect(screen.getByText('消息详情')).toBeTruthy());
    fireEvent.press(screen.getByLabelText('返回'));
    await waitUntil(() => !isUnread(WELCOME), { timeout: 10_000 });
    fireEvent.press(screen.getByLabelText('返回'));
    await waitFor(() => expect(screen).toHavePathname('/profile'));
    await waitFor(
      async () => {
        if (screen.queryByTestId('unread-dot')) {
          await readOthers();
          act(() => app.store.set(refreshMessageListAtom));
        }
        expect(screen.queryByTestId('unread-dot')).toBeNull();
      },
      { timeout: 10_000 },
    );
  }, 60_000);

  it('marks an unread message read exactly once, after the page is drawn, without waiting for it', async () => {
    const reads: string[] = [];
    let finishRead: () => void = () => {};
    tinyAnswer = (request, response) => {
      if (request.path.startsWith('/api/client/messages/read')) {
        reads.push(request.body);
        finishRead = () => sendJson(response, 200, { success: true });
        return;
      }
      sendJson(response, 200, {
        data: [{ id: 5, title: '新版本', content: '修复了若干问题', target_tags: '', created_at: 0 }],
      });
    };
    const app = await signedInWithMessageService(tiny.url);
    await renderAppAt(app, '/messages');
    await waitFor(() => expect(row('新版本')).toBeTruthy(), { timeout: 10_000 });
    expect(screen.getByText('01-01 08:00')).toBeTruthy();

    fireEvent.press(row('新版本'));
    // The page shows at once, while the mark-read call is still unanswered.
    await waitFor(() => expect(screen.getByText('1970-01-01 08:00:00')).toBeTruthy());
    await waitFor(() => expect(reads).toEqual(['{"message_id":5}']), { timeout: 10_000 });
    expect(screen.getByText('修复了若干问题')).toBeTruthy();
    await act(async () => finishRead());
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(reads).toHaveLength(1);
  }, 30_000);

  it('a failed mark-read leaves the row unread, shows no notice and logs the failure', async () => {
    tinyAnswer = (request, response) => {
      if (request.path.startsWith('/api/client/messages/read'))
        return sendJson(response, 503, { error: 'busy' });
      sendJson(response, 200, {
        data: [
          { id: 6, title: '维护通知', content: '今晚维护', target_tags: '', created_at: 0, is_read: null },
        ],
      });
    };
    const app = await signedInWithMessageService(tiny.url);
    await renderAppAt(app, '/messages');
    await waitFor(() => expect(row('维护通知')).toBeTruthy(), { timeout: 10_000 });
    fireEvent.press(row('维护通知'));
    await waitFor(() =>
      expect(logs).toContain('Failed to mark read: Exception: Mark read failed: 503 {"error":"busy"}'),
    );
    fireEvent.press(screen.getByLabelText('返回'));
    await waitFor(() => expect(isUnread('维护通知')).toBe(true));
    expect(screen.queryByText(/503/)).toBeNull();
  }, 30_000);

  it.each([
    ['an empty list', answer(200, { data: [] }), '暂无消息'],
    ['a failed fetch', answer(500, { error: 'down' }), 'Exception: Fetch failed: 500 {"error":"down"}'],
    [
      'an undecodable message',
      answer(200, { data: [{ id: '7' }] }),
      'TypeError: AppMsgMessage.id: expected an integer, got text',
    ],
  ])(
    '%s',
    async (_, route, text) => {
      tinyAnswer = route;
      const app = await signedInWithMessageService(tiny.url);
      await renderAppAt(app, '/messages');
      await waitFor(
        () => expect(screen.getByText(text === '暂无消息' ? text : `加载失败: ${text}`)).toBeTruthy(),
        {
          timeout: 10_000,
        },
      );
    },
    30_000,
  );

  it('keeps the list on screen while the refresh icon fetches it again', async () => {
    let release: () => void = () => {};
    let calls = 0;
    tinyAnswer = (_request, response) => {
      calls += 1;
      const send = () =>
        sendJson(response, 200, {
          data: [{ id: 1, title: `第${calls}次`, content: '', target_tags: '', created_at: 0 }],
        });
      if (calls === 1) send();
      else release = send;
    };
    const app = await signedInWithMessageService(tiny.url);
    await renderAppAt(app, '/messages');
    await waitFor(() => expect(row('第1次')).toBeTruthy(), { timeout: 10_000 });
    fireEvent.press(screen.getByLabelText('刷新'));
    await waitFor(() => expect(calls).toBe(2), { timeout: 10_000 });
    expect(row('第1次')).toBeTruthy();
    expect(screen.queryByTestId('messages-loading')).toBeNull();
    await act(async () => release());
    await waitFor(() => expect(row('第2次')).toBeTruthy());
  }, 30_000);
});

describe('a message page and the centre without history', () => {
  it('reloaded, the message page says so, and its back reaches the centre as taps do: arrow, then the profile', async () => {
    const app = createTestApp({ prefs: { is_guest: true } });
    await renderAppAt(app, '/messages/7');
    await waitFor(() => expect(screen.getByText('消息已失效，请返回消息中心查看')).toBeTruthy());
    fireEvent.press(screen.getByLabelText('返回'));
    await waitFor(() => expect(screen).toHavePathname('/messages'));
    expect(screen.getByText('消息中心')).toBeTruthy();
    expect(screen.getByRole('tab', { name: '我的', selected: true })).toBeTruthy();
    fireEvent.press(screen.getByLabelText('返回'));
    await waitFor(() => expect(screen).toHavePathname('/profile'));
  }, 30_000);

  it('draws a time no calendar has (microseconds) as unknown, in the list and on the page', async () => {
    tinyAnswer = answer(200, {
      data: [
        {
          id: 9,
          title: '时间错乱',
          content: '微秒时间戳',
          target_tags: '',
          created_at: 1_700_000_000_000_000,
        },
      ],
    });
    const app = await signedInWithMessageService(tiny.url);
    await renderAppAt(app, '/messages');
    await waitFor(() => expect(row('时间错乱')).toBeTruthy(), { timeout: 10_000 });
    expect(within(row('时间错乱')).getByText('时间未知')).toBeTruthy();
    fireEvent.press(row('时间错乱'));
    await waitFor(() => expect(screen.getByText('消息详情')).toBeTruthy());
    expect(screen.getAllByText('时间未知').length).toBeGreaterThan(0);
  }, 30_000);
});

describe('a tapped notification', () => {
  it('opens the centre as a page of its own over the shell, and a second tap opens a second one', async () => {
    jest.useRealTimers();
    const app = createTestApp({ prefs: { is_guest: true } });
    app.channel.answer('initUmeng', null).answer('getDeviceToken', 'device-token');
    await app.store.get(umengPushServiceProvider).initialize();
    await renderAppAt(app, '/profile');
    await waitFor(() => expect(screen).toHavePathname('/profile'));

    await act(() => app.channel.fire(UMENG_PUSH_CHANNEL, 'onNotificationClick', null));
    await waitFor(() => expect(screen).toHavePathname('/messages/center'));
    expect(logs).toContain('🖱️ 点击通知: null');
    expect(screen.getByText('消息中心')).toBeTruthy();
    expect(screen.queryByRole('tab', { name: '我的' })).toBeNull();

    await act(() => app.channel.fire(UMENG_PUSH_CHANNEL, 'onNotificationClick', '{"id":3}'));
    expect(logs).toContain('🖱️ 点击通知: {"id":3}');
    fireEvent.press(screen.getAllByLabelText('返回').at(-1)!);
    await waitFor(() => expect(screen).toHavePathname('/messages/center'));
    fireEvent.press(screen.getAllByLabelText('返回').at(-1)!);
    await waitFor(() => expect(screen).toHavePathname('/profile'));
  }, 30_000);

  it('before the root navigator exists (the consent dialog) is logged and opens nothing', async () => {
    const app = createTestApp();
    await renderAppAt(app, '/', { privacyAccepted: false });
    expect(screen.getByText('隐私政策与用户协议')).toBeTruthy();
    act(() => handleNotificationClick('payload'));
    expect(logs).toContain('🖱️ 点击通知: payload');
    expect(screen.getByText('隐私政策与用户协议')).toBeTruthy();
    expect(screen.queryByText('消息中心')).toBeNull();
  });
});
