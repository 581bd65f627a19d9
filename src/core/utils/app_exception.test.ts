import { ApiError, type ApiErrorCode, type ApiRequestConfig } from '@/core/api/api_client';
import { MissingPluginException } from '@/core/platform/method_channel';
import { AppException, errorText, failureKind } from './app_exception';

describe('AppException', () => {
  it.each([
    [
      new TypeError('Goal.isPublic: expected a boolean, got nothing'),
      'TypeError: Goal.isPublic: expected a boolean, got nothing',
    ],
    [new AppException('inner'), 'Exception: inner'],
    [new Error('no web view'), 'no web view'],
    [
      new MissingPluginException('initUmeng', 'push'),
      'MissingPluginException(No implementation found for method initUmeng on channel push)',
    ],
    ['plain text', 'plain text'],
    [null, 'null'],
  ])('wraps %p after its prefix', (error, text) => {
    const wrapped = AppException.wrap('Failed to fetch goals: ', error);
    expect(wrapped.message).toBe(`Failed to fetch goals: ${text}`);
    expect(String(wrapped)).toBe(`Exception: Failed to fetch goals: ${text}`);
    expect(`${wrapped}`).toBe(`Exception: Failed to fetch goals: ${text}`);
    expect(wrapped.cause).toBe(error);
    expect(wrapped).toBeInstanceOf(AppException);
    expect(wrapped).toBeInstanceOf(Error);
  });
});

describe('failure kinds', () => {
  // The backend client's own errors, as it builds them.
  const httpError = (code: ApiErrorCode, status?: number) => {
    const config: ApiRequestConfig = { method: 'GET', url: '/goals', headers: {} };
    const response =
      status === undefined ? undefined : { status, data: null, headers: new Headers(), config };
    return new ApiError('failed', code, config, response);
  };

  it.each([
    ['a 401', httpError('ERR_STATUS', 401), 'unauthorized'],
    ['a 403', httpError('ERR_STATUS', 403), 'forbidden'],
    ['a 404', httpError('ERR_STATUS', 404), 'server'],
    ['a 500', httpError('ERR_STATUS', 500), 'server'],
    ['a 504 from a gateway', httpError('ERR_STATUS', 504), 'timeout'],
    ['a time-out', httpError('ERR_TIMEOUT'), 'timeout'],
    ['no connection', httpError('ERR_NETWORK'), 'network'],
    ['a malformed body on a 200', httpError('ERR_BAD_BODY', 200), 'badAnswer'],
    ["fetch's own network failure", new TypeError('fetch failed'), 'network'],
    ["React Native's network failure", new TypeError('Network request failed'), 'network'],
    ['an aborted slow request', new DOMException('signal timed out', 'TimeoutError'), 'timeout'],
    [
      'a record that does not decode',
      new TypeError('Goal.isPublic: expected a boolean, got nothing'),
      'badAnswer',
    ],
    ['JSON that does not parse', new SyntaxError('Unexpected token'), 'badAnswer'],
    ['an error of its own', new Error('invalid token segments'), 'unknown'],
    ['a thrown text', 'boom', 'unknown'],
  ] as const)('tells %s', (_case, error, kind) => {
    const wrapped = AppException.wrap('Failed to fetch goals: ', error);
    expect(wrapped.kind).toBe(kind);
    // The kind never changes what a user or a log line sees.
    expect(String(wrapped)).toBe(`Exception: Failed to fetch goals: ${errorText(error)}`);
    // Wrapping again keeps it.
    expect(AppException.wrap('outer: ', wrapped).kind).toBe(kind);
  });

  it.each([
    [401, 'unauthorized'],
    [403, 'forbidden'],
    [400, 'server'],
    [503, 'server'],
  ] as const)('takes the kind of a refused answer from its status %p', (status, kind) => {
    expect(new AppException(`my-account 请求失败: ${status} no`, { status }).kind).toBe(kind);
  });

  it('takes a kind the raiser names over everything else', () => {
    expect(new AppException('answer is not a JSON object', { kind: 'badAnswer', status: 200 }).kind).toBe(
      'badAnswer',
    );
    expect(new AppException('Backend sync failed').kind).toBe('unknown');
  });

  it('tells a service that cannot be reached from a real request', async () => {
    const error = await fetch('http://127.0.0.1:9/').then(
      () => null,
      (e: unknown) => e,
    );
    expect(failureKind(error)).toBe('network');
  });
});
