import { createContext, useContext } from 'react';

/** The few texts that exist in more than one language. */
export interface AppLocalizations {
  readonly localeName: string;
  readonly todayTasks: string;
  readonly newGoal: string;
  readonly signInTitle: string;
}

export const AppLocalizationsZh: AppLocalizations = {
  localeName: 'zh',
  todayTasks: '今日任务',
  newGoal: '新建目标',
  signInTitle: '注册 or 登录',
};

export const AppLocalizationsEn: AppLocalizations = {
  localeName: 'en',
  todayTasks: "Today's Tasks",
  newGoal: 'New Goal',
  signInTitle: 'Register or Sign In',
};

/** What callers show when no app localizations are installed. */
export const FALLBACK_TEXTS: Omit<AppLocalizations, 'localeName'> = {
  todayTasks: 'Tasks',
  newGoal: 'START CAMPAIGN',
  signInTitle: 'Sign in with Logto',
};

// Deprecated ISO 639 codes that locale handling replaces before matching.
const REPLACED_LANGUAGE_CODES: Record<string, string> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** A locale as "zh", "zh_TW", "en-US" or "zh_Hant_TW". */
function languageCode(locale: string): string {
  const code = (locale.split(/[-_]/)[0] ?? '').toLowerCase();
  return REPLACED_LANGUAGE_CODES[code] ?? code;
}

export const AppLocalizationsDelegate = {
  isSupported(locale: string): boolean {
    const code = languageCode(locale);
    return code === 'en' || code === 'zh';
  },
  /** Synchronous: both variants are built in. */
  load(locale: string): AppLocalizations {
    switch (languageCode(locale)) {
      case 'en':
        return AppLocalizationsEn;
      case 'zh':
        return AppLocalizationsZh;
      default:
        throw new Error(`AppLocalizations is not available for locale "${locale}"`);
    }
  },
  shouldReload: () => false,
};

export const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

/** The installed app localizations, or null where none are (the consent gate). */
export function useAppLocalizations(): AppLocalizations | null {
  return useContext(AppLocalizationsContext);
}
