import { AuthStatus } from '@/core/auth/auth_status';
import { initialShellIndexFor, redirectFor, shellIndexFor } from './routing';

describe('redirectFor', () => {
  it.each([
    [AuthStatus.initial, '/profile', null],
    [AuthStatus.initial, '/login', null],
    [AuthStatus.unauthenticated, '/profile', '/login'],
    [AuthStatus.unauthenticated, '/', '/login'],
    [AuthStatus.unauthenticated, '/messages/7', '/login'],
    [AuthStatus.unauthenticated, '/login', null],
    [AuthStatus.guest, '/login', '/'],
    [AuthStatus.guest, '/plan', null],
    [AuthStatus.authenticated, '/login', '/'],
    [AuthStatus.authenticated, '/webview', null],
    // Only the exact path counts as the login page.
    [AuthStatus.unauthenticated, '/login/extra', '/login'],
    [AuthStatus.authenticated, '/login/extra', null],
  ])('%s at %s goes to %s', (status, path, target) => {
    expect(redirectFor(status, path)).toBe(target);
  });
});

describe('shellIndexFor', () => {
  it.each([
    ['/', 2, 0],
    ['/tasks', 1, 0],
    ['/tasks/anything', 2, 0],
    ['/plan', 0, 1],
    ['/plan/create-goal', 0, 1],
    ['/profile', 0, 2],
    // Pages that belong to no destination keep the one selected before.
    ['/messages', 2, 2],
    ['/messages', 1, 1],
    ['/other', 0, 0],
  ])('%s after index %i selects %i', (location, previous, index) => {
    expect(shellIndexFor(location, previous)).toBe(index);
  });
});

describe('initialShellIndexFor', () => {
  // A shell that starts on a page (a reload) selects what taps to that page would have selected.
  it.each([
    ['/', 0],
    ['/tasks', 0],
    ['/plan/create-goal', 1],
    ['/profile', 2],
    ['/messages', 2],
    ['/other', 0],
  ])('%s selects %i', (location, index) => {
    expect(initialShellIndexFor(location)).toBe(index);
  });
});
