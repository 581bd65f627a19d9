import { AuthStatus } from '@/core/auth/auth_status';

export const LOGIN_PATH = '/login';
/** The goal creation page, pushed by the plan page for a result. */
export const CREATE_GOAL_PATH = '/plan/create-goal';
/** The message centre inside the shell, opened from the profile page. */
export const MESSAGES_PATH = '/messages';
/** The message centre as a page of the root navigator, which a tapped notification opens. */
export const MESSAGE_CENTER_PAGE_PATH = '/messages/center';

/** Where the router sends a location for a session state, or null to stay. */
export function redirectFor(status: AuthStatus, path: string): string | null {
  const atLogin = path === LOGIN_PATH;
  const admitted = status === AuthStatus.authenticated || status === AuthStatus.guest;
  if (status === AuthStatus.initial) return null;
  if (!admitted && !atLogin) return LOGIN_PATH;
  if (admitted && atLogin) return '/';
  return null;
}

/** The shell's selected destination for a location; pages of no destination keep the last one. */
export function shellIndexFor(location: string, previous: number): number {
  if (location.startsWith('/tasks') || location === '/') return 0;
  if (location.startsWith('/plan')) return 1;
  if (location.startsWith('/profile')) return 2;
  return previous;
}

/**
 * The destination a shell that starts on `location` selects: a page of no destination (a reload of
 * the message centre) selects the one whose page opens it, as it would have been reached by taps.
 */
export function initialShellIndexFor(location: string): number {
  return shellIndexFor(location, location.startsWith(MESSAGES_PATH) ? 2 : 0);
}

export const SHELL_DESTINATIONS = ['/', '/plan', '/profile'] as const;
