import { settingsAtom } from '@/config/settings';
import { colors, palette } from '@/config/theme';
import { authServiceProvider, invalidateUserInfoAtom } from '@/core/auth/auth_service';
import { mediaPlatformAtom } from '@/core/platform/media_platform';
import type { CropOptions } from '@/core/platform/image_picker_types';
import { sessionSnapshotProvider } from '@/core/state/snapshot';
import type { AppStore } from '@/core/store';
import { AppException, errorText, failureKind } from '@/core/utils/app_exception';
import { logger } from '@/core/utils/logger';
import { extensionFromMime, lookupMimeType, MIME_HEADER_BYTES } from '@/core/utils/mime_type';
import { UIUtils } from '@/core/utils/ui_utils';
import { backendAccountServiceProvider } from '@/features/profile/data/backend_account_service';
import { CloudAvatarClient, UPLOAD_APP_ID } from '@/services/cloud_avatar_client';
import { cloudTokenServiceProvider } from '@/services/cloud_token_service';
import { LogtoAccountService, type ProfileChanges } from '@/services/logto_account_service';
import { checkNewPassword } from './password_rules';

/** What the actions need of the profile page's state. */
export interface ProfilePage {
  /** The page is still shown: only then may a result touch its state, notify or navigate. */
  isShown(): boolean;
  setBusy(busy: boolean): void;
  /** An avatar that wins over the user information for the rest of the page's life. */
  setAvatarOverride(url: string): void;
  /** The signed-in user's subject identifier from the last build. */
  userSub(): string | null;
  /** The image caches were emptied: images on the page must load again. */
  imagesCleared(): void;
}

export interface ProfileActionsOptions {
  store: AppStore;
  page: ProfilePage;
  goToLogin: () => void;
  /** The clock of the temporary file names. */
  now?: () => number;
}

/** Picked images are scaled to fit this square. */
export const AVATAR_PICK_BOUNDS = 1024;

/** The crop page: a locked square, PNG at 95; on Android the theme's surface colours. */
export const AVATAR_CROP_OPTIONS: CropOptions = {
  aspectRatio: 1,
  lockAspectRatio: true,
  format: 'png',
  quality: 0.95,
  android: {
    toolbarTitle: '裁剪头像',
    toolbarColor: palette.surface,
    toolbarWidgetColor: palette.onSurface,
    hideBottomControls: true,
  },
};

const SECONDS = 1000;

/** The account notices: green success and red failure bars of their own, with their own times. */
export const accountNotice = {
  success: (message: string) => UIUtils.showPlainNotice(message, colors.notice.success, 4 * SECONDS),
  failure: (message: string) => UIUtils.showPlainNotice(message, colors.notice.failure, 5 * SECONDS),
  plain: (message: string, seconds?: number) =>
    UIUtils.showPlainNotice(message, undefined, seconds === undefined ? undefined : seconds * SECONDS),
};

/** The error's text without its first "Exception: ", as the account failure notices show it. */
export function messageOf(error: unknown): string {
  return errorText(error).replace('Exception: ', '');
}

/**
 * Why a name or user name was not saved, as its notice words it: a save that never reached the
 * identity service says so, instead of a fetch library's text; a refusal gives the service's answer.
 */
function profileSaveFailure(error: unknown): string {
  const kind = failureKind(error);
  return kind === 'network' || kind === 'timeout' ? '无法连接账号服务，请检查网络后重试' : messageOf(error);
}

/** An identity service refusal of the access token, by the text of the error. */
function isUnauthorized(error: unknown): boolean {
  const text = errorText(error);
  return text.includes('401') || text.toLowerCase().includes('unauthorized');
}

/**
 * The profile page's account operations: profile update with its token refresh, password change,
 * app-data deletion and avatar change. One instance per page state; results that arrive after
 * the page was left show nothing and change nothing on it, while session changes still happen.
 */
export class ProfileActions {
  private readonly accountService: LogtoAccountService;
  private readonly now: () => number;

  constructor(private readonly options: ProfileActionsOptions) {
    this.accountService = new LogtoAccountService(options.store.get(settingsAtom).identityBaseUrl);
    this.now = options.now ?? Date.now;
  }

  private get page(): ProfilePage {
    return this.options.page;
  }

  private get store(): AppStore {
    return this.options.store;
  }

  private setBusyIfShown(busy: boolean): void {
    if (this.page.isShown()) this.page.setBusy(busy);
  }

  /** Changes name, user name or avatar with the covering layer shown; errors reach the caller. */
  async updateProfile(changes: ProfileChanges): Promise<void> {
    this.setBusyIfShown(true);
    try {
      await this.updateProfileWithRetry(changes);
    } finally {
      this.setBusyIfShown(false);
    }
  }

  /** A save started from the name or user name dialog, which does not wait for it. */
  async saveProfileField(changes: Pick<ProfileChanges, 'name' | 'username'>): Promise<void> {
    try {
      await this.updateProfile(changes);
    } catch (error) {
      logger.error(`❌ 更新个人资料失败: ${errorText(error)}`);
      if (this.page.isShown()) accountNotice.failure(`更新失败：${profileSaveFailure(error)}`);
    }
  }

  async updateProfileWithRetry({ avatar, name, username }: ProfileChanges): Promise<void> {
    const auth = this.store.get(authServiceProvider);
    const changes = { avatar, name, username };
    const token = await auth.getLogtoAccessToken();
    if (!token) throw new AppException('未登录');
    try {
      await this.accountService.updateProfile(token, changes);
    } catch (first) {
      if (!isUnauthorized(first)) throw first;
      if (!(await auth.refreshLogtoToken())) {
        if (avatar == null) throw first;
        if (this.page.isShown()) {
          this.page.setAvatarOverride(avatar);
          accountNotice.plain('头像已更新，但账号资料未同步，稍后可重新登录再试', 4);
        }
        return;
      }
      const renewed = await auth.getLogtoAccessToken();
      if (!renewed) throw first;
      await this.accountService.updateProfile(renewed, changes);
    }
    // The user information is shared with other screens (the home HUD): it reloads even when
    // this page has gone, so nobody keeps showing the old profile.
    this.store.set(invalidateUserInfoAtom);
    if (this.page.isShown()) accountNotice.success('✅ 更新成功！');
  }

  /**
   * The password dialog's confirmation. Answers whether the dialog should close: only after the
   * backend took the new password.
   */
  async submitNewPassword(newPassword: string, confirmation: string): Promise<boolean> {
    const check = checkNewPassword(newPassword, confirmation);
    if (!check.ok) {
      accountNotice.plain(check.message, 3);
      return false;
    }
    this.setBusyIfShown(true);
    try {
      await this.store.get(backendAccountServiceProvider).updatePasswordViaBackend(check.password);
      if (!this.page.isShown()) return false;
      accountNotice.success('✅ 密码修改成功！');
      return true;
    } catch (error) {
      if (this.page.isShown()) accountNotice.failure(`密码修改失败: ${errorText(error)}`);
      return false;
    } finally {
      this.setBusyIfShown(false);
    }
  }

  /** Deletes the app data, then signs out; reports its own failures. */
  async deleteAccount(): Promise<void> {
    this.setBusyIfShown(true);
    try {
      await this.store.get(backendAccountServiceProvider).deleteAppData();
      await this.store.get(sessionSnapshotProvider).removeAll();
      await this.store.get(authServiceProvider).signOut();
      if (this.page.isShown()) {
        accountNotice.success('账号已注销，本应用数据已删除');
        this.options.goToLogin();
      }
    } catch (error) {
      logger.error(`❌ 注销失败: ${errorText(error)}`);
      if (this.page.isShown()) accountNotice.failure(`注销失败：${messageOf(error)}`);
    } finally {
      this.setBusyIfShown(false);
    }
  }

  /** Pick, crop, upload, profile update and image cache refresh; reports its own failures. */
  async pickAndUploadAvatar(): Promise<void> {
    const { imagePicker, files, imageCache } = this.store.get(mediaPlatformAtom);
    try {
      const picked = await imagePicker.pickImage({
        maxWidth: AVATAR_PICK_BOUNDS,
        maxHeight: AVATAR_PICK_BOUNDS,
        quality: 0.9,
      });
      if (!picked) return;
      let source = picked.path;
      if (!(await files.exists(source))) {
        source = files.join(files.temporaryDirectory(), `avatar_${this.now()}.png`);
        await files.writeBytes(source, await picked.bytes());
      }
      const cropped = await imagePicker.cropImage(source, AVATAR_CROP_OPTIONS);
      if (!cropped) return;
      this.setBusyIfShown(true);

      const bytes = await cropped.bytes();
      const mime = lookupMimeType(cropped.path, bytes.subarray(0, MIME_HEADER_BYTES)) ?? 'image/png';
      const extension = extensionFromMime(mime) ?? 'png';
      const path = files.join(files.temporaryDirectory(), `avatar_${this.now()}.${extension}`);
      await files.writeBytes(path, bytes);
      logger.info(`🧾 头像文件信息: mime=${mime}, size=${bytes.length} bytes, path=${path}`);

      const userSub = this.page.userSub();
      if (!userSub) throw new AppException('无法获取用户ID，请先登录');
      logger.info(`📤 准备上传头像，使用用户ID: ${userSub}`);
      logger.info('🔑 开始获取云服务token...');
      const cloudToken = await this.store.get(cloudTokenServiceProvider).fetchCloudToken();
      logger.info('✅ 云服务token获取成功');
      const client = new CloudAvatarClient(
        this.store.get(settingsAtom).uploadBaseUrl,
        cloudToken,
        UPLOAD_APP_ID,
      );
      const result = await client.uploadFile(
        { path, bytes: () => files.readBytes(path) },
        mime,
        `avatar_${userSub}.${extension}`,
        userSub,
      );
      logger.info(`✅ 头像上传成功，URL: ${result.url}`);
      if (!result.url.includes(`/avatar/${userSub}`)) {
        logger.warn(`⚠️ 警告：返回的URL格式可能不正确: ${result.url}`);
      }

      try {
        await this.updateProfile({ avatar: result.url });
        if (this.page.isShown()) accountNotice.success('✅ 头像更新成功！');
      } catch (error) {
        logger.error(`❌ 头像同步失败: ${errorText(error)}`);
        if (this.page.isShown()) accountNotice.plain('头像已上传，但账号同步失败，请稍后重试', 4);
      }

      // Cached and live images go, so the avatar loads again even at an unchanged address.
      await imageCache.clear();
      if (this.page.isShown()) this.page.imagesCleared();
      logger.info('🗑️ 已清除图片缓存');
      this.store.set(invalidateUserInfoAtom);
    } catch (error) {
      logger.error(`❌ 头像上传失败: ${errorText(error)}`);
      if (this.page.isShown()) accountNotice.plain(`上传失败：${messageOf(error)}`);
    } finally {
      this.setBusyIfShown(false);
    }
  }
}
