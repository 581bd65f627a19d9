import { recordConsoleLog } from '@test/helpers/console_log';
import { buildLogLevel, createLogger, logger } from './logger';

describe('logger', () => {
  const logs = recordConsoleLog();

  it('writes every level word for word to the console in development', () => {
    logger.debug('GET /goals data: []');
    logger.info('✅ 已拥有通知权限');
    logger.warn('⚠️ 字体加载失败: x');
    logger.error(() => '❌ 加载目标失败: y');
    expect(logs).toEqual([
      'GET /goals data: []',
      '✅ 已拥有通知权限',
      '⚠️ 字体加载失败: x',
      '❌ 加载目标失败: y',
    ]);
  });

  it('keeps only warnings and errors in a release build and never builds a dropped line', () => {
    const lines: string[] = [];
    const release = createLogger(buildLogLevel(false), (line) => lines.push(line));
    const build = jest.fn(() => 'GET /goals data: [{"title":"学习吉他"}]');
    release.debug(build);
    release.info('📋 最终合并的用户信息: email=a@b.c');
    release.warn('⚠️ my-account 返回 401 未授权');
    release.error(() => 'Login failed: Exception: Backend sync failed');
    expect(build).not.toHaveBeenCalled();
    expect(lines).toEqual(['⚠️ my-account 返回 401 未授权', 'Login failed: Exception: Backend sync failed']);
  });
});
