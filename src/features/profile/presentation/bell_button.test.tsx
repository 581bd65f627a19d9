import { Provider as StoreProvider } from 'jotai';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createSignedInApp } from '@test/helpers/local_services';
import { createTestApp, type TestApp } from '@test/helpers/test_store';
import { authServiceProvider } from '@/core/auth/auth_service';
import {
  messageCenterServiceProvider,
  messageListProvider,
  refreshMessageListAtom,
} from '@/services/message_center_service';
import { PaperProvider } from 'react-native-paper';
import { AppTheme } from '@/config/theme';
import { BellButton, ProfileUnreadDot, UnreadDot } from './bell_button';

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

async function showDot(app: TestApp) {
  await app.store.get(authServiceProvider).ready;
  render(
    <StoreProvider store={app.store}>
      <ProfileUnreadDot />
    </StoreProvider>,
  );
}

it('shows while a message is unread and goes once every message is read', async () => {
  const { app } = await createSignedInApp();
  await showDot(app);
  await waitFor(() => expect(screen.getByTestId('unread-dot')).toBeTruthy(), { timeout: 10_000 });

  // Other tests of this run may publish to every user at any time, so read until nothing is left.
  const service = app.store.get(messageCenterServiceProvider);
  await waitFor(
    async () => {
      for (const message of await service.listMessages()) {
        if (!message.isRead) await service.markRead(message.id);
      }
      act(() => app.store.set(refreshMessageListAtom));
      await act(async () => {
        await app.store.get(messageListProvider);
      });
      expect(screen.queryByTestId('unread-dot')).toBeNull();
    },
    { timeout: 15_000 },
  );
}, 30_000);

it('is not drawn for a guest', async () => {
  await showDot(createTestApp({ prefs: { is_guest: true } }));
  expect(screen.queryByTestId('unread-dot')).toBeNull();
});

it.each([
  [3, '3 条未读消息'],
  [0, null],
])('is a button named 消息中心; with %i unread its dot is an image named %p', (count, dotName) => {
  const opened = jest.fn();
  render(
    <PaperProvider theme={AppTheme.darkTheme}>
      <BellButton onPress={opened} dot={<UnreadDot count={count} />} />
    </PaperProvider>,
  );
  fireEvent.press(screen.getByRole('button', { name: '消息中心' }));
  expect(opened).toHaveBeenCalledTimes(1);
  if (dotName === null) expect(screen.queryByRole('image')).toBeNull();
  else expect(screen.getByRole('image', { name: dotName })).toBeOnTheScreen();
});
