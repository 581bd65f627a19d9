import { recordConsoleLog } from '@test/helpers/console_log';
import type { PermissionStatus } from '@/core/platform/notification_permission';
import { MethodChannel } from '@/core/platform/method_channel';
import { rootNavigatorKey } from '@/core/globals';
import { FakeNativeChannel } from '@test/doubles/method_channel';
import { FakePermission } from '@test/doubles/permission';
import { UMENG_PUSH_CHANNEL, UmengPushService, handleNotificationClick } from './umeng_push_service';

const logs = recordConsoleLog();

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function serviceWith(native: FakeNativeChannel, permission = new FakePermission('granted')) {
  const clicks: unknown[] = [];
  const service = new UmengPushService({
    channel: new MethodChannel(UMENG_PUSH_CHANNEL, native),
    permission,
    onNotificationClick: (payload, tap) => clicks.push([payload, tap]),
  });
  return { service, clicks, permission };
}

/** Runs `initialize` under fake timers and reports how long it spent waiting. */
async function timedInitialize(service: UmengPushService): Promise<number> {
  jest.useFakeTimers();
  const start = Date.now();
  let done = false;
  const run = service.initialize().then(() => {
    done = true;
  });
  while (!done) await jest.advanceTimersByTimeAsync(100);
  await run;
  return Date.now() - start;
}

describe('initialize', () => {
  it('retries twice two seconds apart, then logs the token length only', async () => {
    const native = new FakeNativeChannel()
      .answer('initUmeng', null)
      .answer('getDeviceToken', null, '', 'tok-123456');
    const { service } = serviceWith(native);
    const waited = await timedInitialize(service);
    expect(waited).toBeGreaterThanOrEqual(5000);
    expect(waited).toBeLessThan(5200);
    expect(native.calls).toEqual(['initUmeng', 'getDeviceToken', 'getDeviceToken', 'getDeviceToken']);
    expect(logs).toEqual([
      '🚀 初始化友盟推送服务...',
      '✅ 原生SDK初始化请求已发送',
      '✅ 已拥有通知权限',
      '📱 Device Token: 0',
      '⏳ Token未就绪，2秒后重试... (1/3)',
      '📱 Device Token: 0',
      '⏳ Token未就绪，2秒后重试... (2/3)',
      '📱 Device Token: 10',
      '✅ 推送服务初始化成功',
      '📱 Token: 10',
    ]);
    expect(logs.join('\n')).not.toContain('tok-123456');
  });

  it('gives up after three attempts and exactly two pauses when the native side is missing', async () => {
    const { service } = serviceWith(new FakeNativeChannel());
    const waited = await timedInitialize(service);
    expect(waited).toBeGreaterThanOrEqual(5000);
    expect(waited).toBeLessThan(5200);
    expect(logs[1]).toBe('❌ 原生SDK初始化失败: no answer for initUmeng');
    expect(logs.filter((line) => line.startsWith('❌ 获取Device Token失败: '))).toHaveLength(3);
    expect(logs.filter((line) => line.startsWith('⏳'))).toHaveLength(2);
    expect(logs.slice(-2)).toEqual([
      '⚠️  推送服务初始化完成，但未获取到Token',
      '   请确保已正确配置推送权限',
    ]);
  });

  it('waits only its one second when the token is ready at once', async () => {
    const native = new FakeNativeChannel().answer('initUmeng', null).answer('getDeviceToken', 'abc');
    const waited = await timedInitialize(serviceWith(native).service);
    expect(waited).toBeGreaterThanOrEqual(1000);
    expect(waited).toBeLessThan(1200);
  });

  it('installs a handler that passes notification taps on and answers every call with null', async () => {
    const native = new FakeNativeChannel().answer('initUmeng', null).answer('getDeviceToken', 'abc');
    const { service, clicks } = serviceWith(native);
    await timedInitialize(service);
    await expect(native.fire(UMENG_PUSH_CHANNEL, 'onNotificationClick', '{"id":1}')).resolves.toBeNull();
    await expect(native.fire(UMENG_PUSH_CHANNEL, 'somethingElse', 'x')).resolves.toBeNull();
    await expect(native.fire(UMENG_PUSH_CHANNEL, 'onNotificationClick', null)).resolves.toBeNull();
    await native.fire(UMENG_PUSH_CHANNEL, 'onNotificationClick', 'early', { held: true });
    expect(clicks).toEqual([
      ['{"id":1}', { held: false }],
      [null, { held: false }],
      ['early', { held: true }],
    ]);
  });
});

describe('a build without a push channel', () => {
  it('says so in one line and returns at once, asking nothing of the channel or the permission', async () => {
    const native = new FakeNativeChannel().answer('initUmeng', null).answer('getDeviceToken', 'abc');
    const permission = new FakePermission('denied');
    const service = new UmengPushService({
      channel: new MethodChannel(UMENG_PUSH_CHANNEL, native),
      permission,
      onNotificationClick: () => {},
      hasPushChannel: false,
      sleep: () => Promise.reject(new Error('no pause expected')),
    });
    await service.initialize();
    expect(logs).toEqual(['⚠️ 此版本没有推送通道，跳过推送服务初始化']);
    expect([native.calls, permission.calls]).toEqual([[], []]);
  });
});

describe('requestNotificationPermission', () => {
  it.each<[PermissionStatus, string[], string]>([
    ['granted', ['status'], '✅ 已拥有通知权限'],
    ['limited', ['status'], '✅ 已拥有通知权限'],
    ['denied', ['status', 'request'], '🔔 请求通知权限...'],
    ['permanentlyDenied', ['status', 'openAppSettings'], '⚠️ 通知权限被永久拒绝，请在设置中开启'],
  ])('when %s: %j', async (status, calls, line) => {
    const { service, permission } = serviceWith(new FakeNativeChannel(), new FakePermission(status));
    await service.requestNotificationPermission();
    expect(permission.calls).toEqual(calls);
    expect(logs).toEqual([line]);
  });

  it('lets a failing permission query end initialize', async () => {
    const permission = new FakePermission('granted');
    permission.status = async () => {
      throw new Error('permission service gone');
    };
    const { service } = serviceWith(new FakeNativeChannel().answer('initUmeng', null), permission);
    await expect(service.initialize()).rejects.toThrow('permission service gone');
  });
});

describe('a tapped notification', () => {
  afterEach(() => {
    rootNavigatorKey.current = null;
  });

  it('opens the message centre on the root navigator', () => {
    const pushed: string[] = [];
    rootNavigatorKey.current = { push: (path) => pushed.push(path) };
    handleNotificationClick('payload');
    handleNotificationClick(null);
    expect(pushed).toEqual(['/messages/center', '/messages/center']);
    expect(logs).toEqual(['🖱️ 点击通知: payload', '🖱️ 点击通知: null']);
  });

  it('is only logged while there is no root navigator', () => {
    handleNotificationClick('payload');
    const pushed: string[] = [];
    rootNavigatorKey.current = { push: (path) => pushed.push(path) };
    expect(pushed).toEqual([]);
    expect(logs).toEqual(['🖱️ 点击通知: payload']);
  });

  it('that started the app opens the message centre once the root navigator exists, and only once', () => {
    const pushed: string[] = [];
    handleNotificationClick('cold', { held: true });
    expect([logs, pushed]).toEqual([['🖱️ 点击通知: cold'], []]);
    rootNavigatorKey.current = { push: (path) => pushed.push(`first ${path}`) };
    rootNavigatorKey.current = null;
    rootNavigatorKey.current = { push: (path) => pushed.push(`second ${path}`) };
    expect(pushed).toEqual(['first /messages/center']);
  });

  it('that started the app opens at once when the navigator is already there', () => {
    const pushed: string[] = [];
    rootNavigatorKey.current = { push: (path) => pushed.push(path) };
    handleNotificationClick(null, { held: true });
    rootNavigatorKey.current = { push: (path) => pushed.push(`again ${path}`) };
    expect(pushed).toEqual(['/messages/center']);
  });
});
