import { en, registerTranslation, zh } from 'react-native-paper-dates';

// The date picker brings no texts of its own until they are registered.
registerTranslation('zh', zh);
registerTranslation('en', en);

/** The date picker's locale for the app's language; English where the app has none installed. */
export function datePickerLocale(localeName: string | undefined): 'zh' | 'en' {
  return localeName === 'zh' ? 'zh' : 'en';
}
