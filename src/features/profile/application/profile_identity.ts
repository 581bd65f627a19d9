import type { UserInfo } from '@/core/auth/auth_service';

/** What the profile card shows of the user, derived from the user information on every build. */
export interface ProfileIdentity {
  /** The subject identifier the avatar upload is filed under; nothing when unknown. */
  userSub: string | null;
  displayName: string;
  handle: string;
  email: string;
  /** "@" and the handle, or the e-mail when the handle is empty. */
  subtitle: string;
  avatarUrl: string | null;
}

/** The longest name and user name the identity service's account API takes. */
export const NAME_MAX_LENGTH = 64;
export const USERNAME_MAX_LENGTH = 32;

/** The name a user without any name, user name or e-mail address goes by. */
export const DEFAULT_PLAYER_NAME = '探索者';

/** A value of the map as text; absent and JSON null are nothing, other values their text form. */
function text(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

/**
 * Each value falls back only when the one before is absent: a present but empty "username" stays
 * empty, so that the subtitle shows the e-mail instead.
 */
export function deriveProfileIdentity(
  info: UserInfo | null,
  avatarOverride: string | null = null,
): ProfileIdentity {
  const map = info ?? {};
  const email = text(map.email);
  const at = email?.indexOf('@') ?? -1;
  const emailPrefix = email === null ? null : at < 0 ? email : email.slice(0, at);
  const username = text(map.username);
  const handle = username ?? emailPrefix ?? DEFAULT_PLAYER_NAME;
  const avatar = avatarOverride ?? text(map.avatar) ?? text(map.picture);
  return {
    userSub: text(map.sub) ?? text(map.id),
    displayName: text(map.name) ?? username ?? emailPrefix ?? DEFAULT_PLAYER_NAME,
    handle,
    email: email ?? '',
    subtitle: handle !== '' ? `@${handle}` : (email ?? ''),
    // An empty address cannot be loaded; it counts as none, so the person icon shows.
    avatarUrl: avatar === '' ? null : avatar,
  };
}
