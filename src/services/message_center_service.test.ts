import { MessageCenterService, messageListProvider, unreadCountProvider } from './message_center_service';
import { answer, tinyServerForFile } from '@test/helpers/tiny_server';
import { createTestApp } from '@test/helpers/test_store';
import { authServiceProvider } from '@/core/auth/auth_service';
import { AuthStatus } from '@/core/auth/auth_status';

const server = tinyServerForFile(answer(200, { data: [] }));

/** A token service that hands out the given tokens in turn (the last one repeats). */
function tokens(...values: (string | Error)[]) {
  let calls = 0;
  return {
    get calls() {
      return calls;
    },
    async fetchCloudToken() {
      const value = values[Math.min(calls++, values.length - 1)]!;
      if (value instanceof Error) throw value;
      return value;
    },
  };
}

describe('MessageCenterService', () => {
  it('fetches a cloud token before every call and keeps its client while the token stays', async () => {
    const cloud = tokens('token-a');
    const service = new MessageCenterService(cloud, server.url);
    await service.listMessages();
    const first = service.client;
    await service.markRead(3);
    await service.listMessages();
    expect(cloud.calls).toBe(3);
    expect(service.client).toBe(first);
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([
      'Bearer token-a',
      'Bearer token-a',
      'Bearer token-a',
    ]);
  });

  it('a new token replaces the client', async () => {
    const service = new MessageCenterService(tokens('token-a', 'token-b'), server.url);
    await service.listMessages();
    const first = service.client;
    await service.listMessages();
    expect(service.client).not.toBe(first);
    expect(service.client).toMatchObject({
      token: 'token-b',
      baseUrl: server.url,
      bundleId: 'com.kestrum.tevra',
      platform: 'android',
    });
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([
      'Bearer token-a',
      'Bearer token-b',
    ]);
  });

  it('a failed token fetch passes through and sends nothing', async () => {
    const service = new MessageCenterService(tokens(new Error('获取云服务令牌失败')), server.url);
    await expect(service.listMessages()).rejects.toThrow('获取云服务令牌失败');
    await expect(service.markRead(1)).rejects.toThrow('获取云服务令牌失败');
    expect(service.client).toBeNull();
    expect(server.requests).toHaveLength(0);
  });
});

describe('message list of someone not signed in', () => {
  it.each([
    ['a guest', { is_guest: true }, AuthStatus.guest],
    ['nobody', {}, AuthStatus.unauthenticated],
  ])('%s has no messages, and nothing is asked of any service', async (_, prefs, status) => {
    const app = createTestApp({ servicesOrigin: server.url, prefs });
    await app.store.get(authServiceProvider).ready;
    expect(app.store.get(authServiceProvider).status).toBe(status);
    const unsubscribe = app.store.sub(unreadCountProvider, () => {});
    expect(await app.store.get(messageListProvider)).toEqual([]);
    expect(app.store.get(unreadCountProvider)).toBe(0);
    unsubscribe();
    expect(server.requests).toHaveLength(0);
  });
});
