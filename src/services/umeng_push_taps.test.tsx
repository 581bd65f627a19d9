import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { nativeTransport } from '@/core/platform/method_channel';
import { Startup } from '@/main';
import { FakeHostChannelModule } from '../../test/doubles/method_channel';
import { recordConsoleLog } from '../../test/helpers/console_log';
import { createTestApp } from '../../test/helpers/test_store';
import { UMENG_PUSH_CHANNEL } from './umeng_push_service';

// A notification tap through the real channel transport and the whole app, from the host code's
// event to the page on screen.

const logs = recordConsoleLog();

function appWithHost(host: FakeHostChannelModule, prefs: Record<string, boolean>) {
  const transport = nativeTransport(host);
  return createTestApp({ prefs, platform: { methodChannelTransport: () => transport } });
}

function renderStartup(app: ReturnType<typeof createTestApp>) {
  const Root = () => <Startup store={app.store} />;
  renderRouter({ appDir: 'src/app', overrides: { _layout: Root } }, { initialUrl: '/' });
}

const tapLines = () => logs.filter((line) => line.startsWith('🖱️'));

it('a tap that started the app opens the message centre once, over the first page', async () => {
  const host = new FakeHostChannelModule({ initUmeng: null, getDeviceToken: 'device-token' });
  const app = appWithHost(host, { privacy_accepted: true, is_guest: true });
  // The host code hands over the tap as soon as the app listens, long before push has started.
  host.send(UMENG_PUSH_CHANNEL, 'onNotificationClick', '{"id":7}');
  renderStartup(app);
  await waitFor(() => expect(screen).toHavePathname('/messages/center'), { timeout: 4000 });
  expect(screen.getByText('消息中心')).toBeTruthy();
  expect(tapLines()).toEqual(['🖱️ 点击通知: {"id":7}']);
  // Back leads to the page the app started on; the held tap opened only one page.
  fireEvent.press(screen.getByRole('button', { name: '返回' }));
  await waitFor(() => expect(screen).toHavePathname('/'));
  expect(screen.getByRole('tab', { name: '今日任务' })).toBeTruthy();
});

it('a tap while the consent dialog is shown is logged and opens nothing, then or later', async () => {
  const host = new FakeHostChannelModule({
    initUmeng: null,
    // Push has installed its handler by now and the dialog is still up.
    getDeviceToken: () => {
      host.send(UMENG_PUSH_CHANNEL, 'onNotificationClick', null);
      return 'device-token';
    },
  });
  const app = appWithHost(host, { is_guest: true });
  renderStartup(app);
  fireEvent.press(await screen.findByText('同意并继续'));
  await waitFor(() => expect(screen.getByRole('tab', { name: '今日任务' })).toBeTruthy(), {
    timeout: 4000,
  });
  expect(tapLines()).toEqual(['🖱️ 点击通知: null']);
  await act(() => jest.advanceTimersByTimeAsync(100));
  expect(screen).toHavePathname('/');
});
