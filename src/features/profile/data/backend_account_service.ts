import { atom } from 'jotai';
import { settingsAtom } from '@/config/settings';
import { authServiceProvider } from '@/core/auth/auth_service';
import { AppException } from '@/core/utils/app_exception';
import { timedFetch } from '@/core/utils/timed_fetch';

/** What the account calls need of the session service; `AuthService` provides it. */
export interface BackendTokenSource {
  getAccessToken(): Promise<string | null>;
  refreshBackendToken(): Promise<boolean>;
}

/**
 * The application backend's account calls: the password change and the deletion of the user's
 * app data. They sit beside the backend client's "/api" base, so they are sent directly with the
 * backend token rather than through that client (whose 401 handling would sign the user out).
 */
export class BackendAccountService {
  constructor(
    private readonly session: BackendTokenSource,
    private readonly backendBaseUrl: string,
  ) {}

  /** Sets a new password for the signed-in user; the password is never logged. */
  async updatePasswordViaBackend(newPassword: string): Promise<void> {
    const token = await this.session.getAccessToken();
    if (!token) throw new AppException('未登录');
    const response = await this.post('/api/user/change-password', token, JSON.stringify({ newPassword }));
    const body = await response.text();
    if (response.status !== 200)
      throw new AppException(`密码修改失败: ${response.status} ${body}`, { status: response.status });
  }

  /**
   * Deletes the goals, tasks and the rest of the user's data in this app; the identity account
   * stays. Only a missing token is refreshed first: a refused one is reported as it is.
   */
  async deleteAppData(): Promise<void> {
    let token = await this.session.getAccessToken();
    if (!token && (await this.session.refreshBackendToken())) token = await this.session.getAccessToken();
    if (!token) throw new AppException('登录态失效，请重新登录后再试');
    const response = await this.post('/api/user/delete-app-data', token);
    const body = await response.text();
    if (response.status !== 200) {
      throw new AppException(`服务器返回 ${response.status}: ${body || '未知错误'}`, {
        status: response.status,
      });
    }
  }

  private post(path: string, token: string, body?: string): Promise<Response> {
    return timedFetch(`${this.backendBaseUrl}${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body,
    });
  }
}

export const backendAccountServiceProvider = atom(
  (get) => new BackendAccountService(get(authServiceProvider), get(settingsAtom).backendBaseUrl),
);
