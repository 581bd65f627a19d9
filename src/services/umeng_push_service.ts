import { atom } from 'jotai';
import { onNextRootNavigator, rootNavigatorKey } from '@/core/globals';
import { PUSH_CHANNEL, type PushMethodToNative } from '@/core/platform/host_interface';
import { MethodChannel } from '@/core/platform/method_channel';
import type { NotificationPermission } from '@/core/platform/notification_permission';
import { platformAtom } from '@/core/platform/platform';
import { MESSAGE_CENTER_PAGE_PATH } from '@/core/routing';
import { errorText } from '@/core/utils/app_exception';
import { logger } from '@/core/utils/logger';

export const UMENG_PUSH_CHANNEL = PUSH_CHANNEL.name;

/**
 * Counts the first try too: three attempts have two pauses between them, 4 seconds at most besides
 * the calls themselves.
 */
const TOKEN_ATTEMPTS = 3;
const RETRY_PAUSE_SECONDS = 2;

export interface UmengPushDependencies {
  channel: MethodChannel<PushMethodToNative>;
  permission: NotificationPermission;
  /**
   * The app's action for a tapped notification; it gets the notification's payload, and whether the
   * tap came while the app was still starting (before the channel's handler was installed).
   */
  onNotificationClick: (payload: unknown, tap: NotificationTap) => void;
  sleep?: (ms: number) => Promise<void>;
  /** False where no push SDK exists; the waits for its token are then pointless. */
  hasPushChannel?: boolean;
}

export interface NotificationTap {
  /** The tap was kept from before the handler existed: it is the one that started the app. */
  held: boolean;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The app's half of push: the native SDK does the rest behind the channel. */
export class UmengPushService {
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly deps: UmengPushDependencies) {
    this.sleep = deps.sleep ?? defaultSleep;
  }

  async initialize(): Promise<void> {
    if (this.deps.hasPushChannel === false) {
      logger.warn('⚠️ 此版本没有推送通道，跳过推送服务初始化');
      return;
    }
    logger.info('🚀 初始化友盟推送服务...');
    try {
      await this.deps.channel.invokeMethod('initUmeng');
      logger.info('✅ 原生SDK初始化请求已发送');
    } catch (error) {
      logger.error(`❌ 原生SDK初始化失败: ${errorText(error)}`);
    }
    await this.requestNotificationPermission();
    await this.sleep(1000);
    this.deps.channel.setMethodCallHandler((method, argument, call) => {
      if (method === 'onNotificationClick')
        this.deps.onNotificationClick(argument ?? null, { held: call.held });
      return null;
    });
    const token = await this.getDeviceTokenWithRetry();
    if (token) {
      logger.info('✅ 推送服务初始化成功');
      logger.info(`📱 Token: ${token.length}`);
    } else {
      logger.warn('⚠️  推送服务初始化完成，但未获取到Token');
      logger.warn('   请确保已正确配置推送权限');
    }
  }

  async requestNotificationPermission(): Promise<void> {
    const status = await this.deps.permission.status();
    if (status === 'denied') {
      logger.info('🔔 请求通知权限...');
      // The user's answer is not looked at; initialization goes on the same way whether they agree
      // or refuse.
      await this.deps.permission.request();
    } else if (status === 'permanentlyDenied') {
      logger.warn('⚠️ 通知权限被永久拒绝，请在设置中开启');
      await this.deps.permission.openAppSettings();
    } else {
      logger.info('✅ 已拥有通知权限');
    }
  }

  async getDeviceToken(): Promise<string | null> {
    try {
      const value = await this.deps.channel.invokeMethod<unknown>('getDeviceToken');
      // Anything but a string becomes null. An empty string is returned as it is and logged as
      // length 0, and the retry loop treats it as not ready because it is falsy.
      const token = typeof value === 'string' ? value : null;
      logger.info(`📱 Device Token: ${token?.length ?? 0}`);
      return token;
    } catch (error) {
      logger.error(`❌ 获取Device Token失败: ${errorText(error)}`);
      // Turning the error into null lets the retry loop treat a failed call like a token that is
      // not ready.
      return null;
    }
  }

  async getDeviceTokenWithRetry(): Promise<string | null> {
    for (let attempt = 1; attempt <= TOKEN_ATTEMPTS; attempt++) {
      const token = await this.getDeviceToken();
      if (token) return token;
      // No pause after the last attempt, since nothing would follow it.
      if (attempt < TOKEN_ATTEMPTS) {
        logger.info(`⏳ Token未就绪，${RETRY_PAUSE_SECONDS}秒后重试... (${attempt}/${TOKEN_ATTEMPTS})`);
        await this.sleep(RETRY_PAUSE_SECONDS * 1000);
      }
    }
    return null;
  }
}

/**
 * What a tapped notification does: the message centre opens on top of whatever is shown. A tap that
 * started the app arrives before the root navigator exists; it opens the message centre as soon as
 * the navigator is there. A later tap without a navigator (the consent dialog is shown) opens nothing.
 */
export function handleNotificationClick(payload: unknown, tap: NotificationTap = { held: false }): void {
  logger.debug(`🖱️ 点击通知: ${payload === null || payload === undefined ? 'null' : String(payload)}`);
  const navigator = rootNavigatorKey.current;
  if (navigator) navigator.push(MESSAGE_CENTER_PAGE_PATH);
  else if (tap.held) {
    onNextRootNavigator((next) => next.push(MESSAGE_CENTER_PAGE_PATH));
  }
}

/**
 * Built once per store and again only if the platform atom changes, so repeated reads share one
 * service and its channel.
 */
export const umengPushServiceProvider = atom((get) => {
  const platform = get(platformAtom);
  return new UmengPushService({
    channel: new MethodChannel<PushMethodToNative>(UMENG_PUSH_CHANNEL, platform.methodChannelTransport()),
    permission: platform.notificationPermission,
    onNotificationClick: handleNotificationClick,
    hasPushChannel: platform.hasPushChannel,
  });
});
