import { AppException } from '@/core/utils/app_exception';
import { timedFetch } from '@/core/utils/timed_fetch';

/** The profile fields the identity service's account API lets a user change. */
export interface ProfileChanges {
  avatar?: string | null;
  name?: string | null;
  username?: string | null;
}

/** Changes the signed-in user's profile at the identity service, with the identity access token. */
export class LogtoAccountService {
  constructor(private readonly identityBaseUrl: string) {}

  /**
   * Sends only the values that are given, in the order the account API documents (username,
   * name, avatar). Nothing is retried here: a 401 reaches the caller, whose message names it.
   */
  async updateProfile(token: string, { avatar, name, username }: ProfileChanges): Promise<void> {
    const body: Record<string, string> = {};
    if (username != null) body.username = username;
    if (name != null) body.name = name;
    if (avatar != null) body.avatar = avatar;
    const response = await timedFetch(`${this.identityBaseUrl}/api/my-account`, {
      method: 'PATCH',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const answer = await response.text();
    if (response.status !== 200)
      throw new AppException(`更新个人资料失败: ${response.status} ${answer}`, { status: response.status });
  }
}
