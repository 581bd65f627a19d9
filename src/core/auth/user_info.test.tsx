import { Text } from 'react-native';
import { Provider } from 'jotai';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { sendJson, startTinyServer, type TinyServer } from '@test/helpers/tiny_server';
import { createTestApp } from '@test/helpers/test_store';
import { authServiceProvider, invalidateUserInfoAtom, userInfoProvider } from './auth_service';
import { useUserInfo } from './use_user_info';

const jwt = (payload: object) => `h.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.s`;

type Answer = [number, unknown];

let server: TinyServer;
let answers: Record<string, Answer[]>;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  answers = {};
  server = await startTinyServer((request, response) => {
    const queue = answers[request.path] ?? [];
    const [status, body] = (queue.length > 1 ? queue.shift() : queue[0]) ?? [404, {}];
    sendJson(response, status, body);
  });
});
afterEach(async () => {
  await server.close();
  jest.restoreAllMocks();
});

const TOKENS = { access_token: 'b', logto_access_token: 'at-1', id_token: jwt({ sub: 'from-id-token' }) };

async function userInfoWith(routes: Record<string, Answer[]>, secure: Record<string, string> = TOKENS) {
  answers = routes;
  const app = createTestApp({ servicesOrigin: server.url, secure });
  const service = app.store.get(authServiceProvider);
  await service.ready;
  return { app, info: await service.getUserInfo() };
}

const paths = () => server.requests.map((r) => r.path);

describe('getUserInfo', () => {
  it("merges both answers, the account's values winning, and fills in subject and avatar", async () => {
    const { info } = await userInfoWith({
      '/api/my-account': [[200, { id: 'acc-1', avatar: 'https://a/1.png', username: 'amy' }]],
      '/oidc/me': [[200, { sub: 'oidc-sub', picture: 'https://a/2.png', username: 'old', email: 'a@b.c' }]],
    });
    expect(info).toEqual({
      sub: 'oidc-sub',
      id: 'acc-1',
      username: 'amy',
      email: 'a@b.c',
      avatar: 'https://a/1.png',
      picture: 'https://a/1.png',
    });
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer at-1', 'Bearer at-1']);
  });

  it('refreshes once after a 401 and asks both endpoints again', async () => {
    const { info, app } = await userInfoWith(
      {
        '/api/my-account': [
          [401, {}],
          [200, { id: 'acc-1' }],
        ],
        '/oidc/token': [[200, { access_token: 'at-2', id_token: TOKENS.id_token }]],
        '/oidc/me': [[200, { sub: 'oidc-sub', name: 'Amy' }]],
      },
      { ...TOKENS, refresh_token: 'rt' },
    );
    expect(paths()).toEqual(['/api/my-account', '/oidc/token', '/api/my-account', '/oidc/me']);
    expect(server.requests[2]?.headers.authorization).toBe('Bearer at-2');
    expect(info).toEqual({ sub: 'oidc-sub', id: 'acc-1', name: 'Amy' });
    expect(app.secureStore.values.get('logto_access_token')).toBe('at-2');
  });

  it('keeps the account data when the user-info endpoint answers 401 and the refresh fails', async () => {
    const { info } = await userInfoWith(
      {
        '/api/my-account': [[200, { id: 'acc-1', name: 'Amy' }]],
        '/oidc/me': [[401, {}]],
        '/oidc/token': [[400, { error: 'invalid_grant' }]],
      },
      { ...TOKENS, refresh_token: 'rt' },
    );
    expect(info).toEqual({ id: 'acc-1', name: 'Amy', sub: 'acc-1' });
  });

  it('skips the user-info endpoint after a 401 without a refresh token', async () => {
    const { info } = await userInfoWith({
      '/api/my-account': [[401, {}]],
      '/oidc/me': [[200, { sub: 'x' }]],
    });
    expect(paths()).toEqual(['/api/my-account']);
    expect(info).toEqual({ sub: 'from-id-token' });
  });

  it.each([
    ['with a subject in the ID token', TOKENS, { sub: 'from-id-token' }],
    ['without an ID token', { access_token: 'b', logto_access_token: 'at-1' }, null],
  ])('absorbs two failing endpoints %s', async (_case, secure, expected) => {
    const { info } = await userInfoWith(
      { '/api/my-account': [[500, 'down']], '/oidc/me': [[200, ['not', 'an', 'object']]] },
      secure,
    );
    expect(info).toEqual(expected);
  });

  it('asks nothing without an identity access token', async () => {
    const { info } = await userInfoWith({}, { access_token: 'b' });
    expect(info).toBeNull();
    expect(server.requests).toHaveLength(0);
  });
});

describe('userInfoProvider', () => {
  function Name() {
    const info = useUserInfo();
    return <Text>{info.state === 'data' ? String(info.value?.name ?? 'nobody') : info.state}</Text>;
  }

  it('is nothing for a guest, and sends no request', async () => {
    const app = createTestApp({ servicesOrigin: server.url, prefs: { is_guest: true } });
    await app.store.get(authServiceProvider).ready;
    expect(await app.store.get(userInfoProvider)).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('keeps the old value on screen while an invalidation fetches the new one', async () => {
    let release: () => void = () => {};
    answers = { '/api/my-account': [[200, { name: 'First' }]], '/oidc/me': [[200, {}]] };
    const app = createTestApp({ servicesOrigin: server.url, secure: TOKENS });
    await app.store.get(authServiceProvider).ready;
    render(
      <Provider store={app.store}>
        <Name />
      </Provider>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('First')).toBeTruthy());

    const service = app.store.get(authServiceProvider);
    const original = service.getUserInfo.bind(service);
    jest
      .spyOn(service, 'getUserInfo')
      .mockImplementation(() => new Promise((resolve) => (release = () => resolve(original()))));
    answers = { '/api/my-account': [[200, { name: 'Second' }]], '/oidc/me': [[200, {}]] };
    act(() => app.store.set(invalidateUserInfoAtom));
    expect(screen.getByText('First')).toBeTruthy();
    act(() => release());
    await waitFor(() => expect(screen.getByText('Second')).toBeTruthy());

    await act(() => service.signOut());
    expect(screen.getByText('nobody')).toBeTruthy();
  });
});
