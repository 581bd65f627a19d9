import { AppLocalizationsDelegate } from './app_localizations';

describe('AppLocalizationsDelegate', () => {
  it.each([
    ['zh', '今日任务'],
    ['zh_TW', '今日任务'],
    ['zh-Hant-HK', '今日任务'],
    ['en', "Today's Tasks"],
    ['en_US', "Today's Tasks"],
  ])('loads %s with the first tab reading %s', (locale, text) => {
    expect(AppLocalizationsDelegate.isSupported(locale)).toBe(true);
    expect(AppLocalizationsDelegate.load(locale).todayTasks).toBe(text);
  });

  it.each(['fr', 'iw', 'he', 'de_DE'])('does not support %s', (locale) => {
    expect(AppLocalizationsDelegate.isSupported(locale)).toBe(false);
  });

  it('never asks to reload', () => {
    expect(AppLocalizationsDelegate.shouldReload()).toBe(false);
  });
});
