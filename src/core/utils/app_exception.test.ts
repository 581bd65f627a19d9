import { MissingPluginException } from '@/core/platform/method_channel';
import { AppException } from './app_exception';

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
