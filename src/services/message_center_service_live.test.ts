import { createSignedInApp, publishMessage, uniqueUserName } from '@test/helpers/local_services';
import { settingsAtom } from '@/config/settings';
import { authServiceProvider } from '@/core/auth/auth_service';
import type { AppMsgMessage } from './appmsg_client';
import {
  messageCenterServiceProvider,
  messageListLoadable,
  messageListProvider,
  refreshMessageListAtom,
  unreadCountProvider,
} from './message_center_service';

// The message entries against the real local services: the backend's cloud token and the message
// service's list and read marks.

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

/** Counts the list requests that leave the app. */
function countListRequests(): () => number {
  const realFetch = global.fetch;
  let count = 0;
  jest.spyOn(global, 'fetch').mockImplementation((input, init) => {
    if (String(input instanceof Request ? input.url : input).includes('/api/client/messages?')) count += 1;
    return realFetch(input, init);
  });
  return () => count;
}

const unreadIn = (list: AppMsgMessage[]) => list.filter((message) => !message.isRead).length;

async function signedIn() {
  const { app } = await createSignedInApp();
  await app.store.get(authServiceProvider).ready;
  return app.store;
}

it('lists, counts the unread, marks one read, and shows a published message after a refresh', async () => {
  const store = await signedIn();
  const listRequests = countListRequests();
  const stop = store.sub(unreadCountProvider, () => {});
  expect(store.get(unreadCountProvider)).toBe(0); // still loading

  const first = await store.get(messageListProvider);
  const welcome = first.find((message) => message.title === '欢迎来到 Tevra！');
  expect(welcome).toMatchObject({ isRead: false });
  expect(store.get(unreadCountProvider)).toBe(unreadIn(first));

  await store.get(messageCenterServiceProvider).markRead(welcome!.id);
  store.set(refreshMessageListAtom);
  expect(store.get(unreadCountProvider)).toBe(0); // being fetched again
  const afterRead = await store.get(messageListProvider);
  expect(afterRead.find((message) => message.id === welcome!.id)?.isRead).toBe(true);
  // Other tests of this run may publish to every user meanwhile; the count follows the list.
  expect(store.get(unreadCountProvider)).toBe(unreadIn(afterRead));

  const title = `新活动 ${uniqueUserName('msg')}`;
  await publishMessage(title, '本周完成五个任务可获得额外经验');
  expect((await store.get(messageListProvider)).some((message) => message.title === title)).toBe(false);
  store.set(refreshMessageListAtom);
  const afterPublish = await store.get(messageListProvider);
  expect(afterPublish.find((message) => message.title === title)).toMatchObject({
    content: '本周完成五个任务可获得额外经验',
    isRead: false,
  });
  expect(store.get(unreadCountProvider)).toBe(unreadIn(afterPublish));
  expect(listRequests()).toBe(3);
  stop();
}, 60_000);

it('the list is fetched once while observed, discarded when nothing observes it, and fetched by the next observer', async () => {
  const store = await signedIn();
  const listRequests = countListRequests();
  const stopCount = store.sub(unreadCountProvider, () => {});
  const stopList = store.sub(messageListProvider, () => {});
  await store.get(messageListProvider);
  stopList();
  await store.get(messageListProvider);
  expect(listRequests()).toBe(1); // one observer left: nothing discarded

  stopCount();
  const again = store.sub(unreadCountProvider, () => {});
  expect(store.get(unreadCountProvider)).toBe(0);
  await store.get(messageListProvider);
  expect(listRequests()).toBe(2);
  expect(store.get(unreadCountProvider)).toBeGreaterThan(0);
  again();
}, 60_000);

it('a failed list holds the error and counts no unread message', async () => {
  const { app } = await createSignedInApp();
  // Nothing listens here: the message service cannot be reached.
  app.store.set(settingsAtom, { ...app.settings, messageBaseUrl: 'http://127.0.0.1:9' });
  await app.store.get(authServiceProvider).ready;
  const stop = app.store.sub(unreadCountProvider, () => {});
  await expect(app.store.get(messageListProvider)).rejects.toThrow();
  expect(app.store.get(messageListLoadable)).toMatchObject({ state: 'hasError' });
  expect(app.store.get(unreadCountProvider)).toBe(0);
  stop();
}, 30_000);
