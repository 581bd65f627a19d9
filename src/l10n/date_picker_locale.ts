/** The date picker's locale for the app's language; English where the app has none installed. */
export function datePickerLocale(localeName: string | undefined): 'zh' | 'en' {
  return localeName === 'zh' ? 'zh' : 'en';
}
