import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { useTheme } from 'react-native-paper';
import type { AppThemeType } from '@/config/theme';
import { datePickerLocale } from '@/l10n/date_picker_locale';
import { DateTime } from '@/models/date_time';
import type { DayPickerProps } from './date_picker_types';

export type { DayPickerProps } from './date_picker_types';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A day in the form a date input holds: "2025-03-05". */
export function dayInputValue(day: DateTime): string {
  return `${day.year}-${pad2(day.month)}-${pad2(day.day)}`;
}

/**
 * The local midnight of a date input's value, or null when it holds no day from `first` to
 * `last`: min and max only grey out the browser's calendar, typed or pasted days pass them.
 */
export function dayFromInput(text: string, first: DateTime, last: DateTime): DateTime | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const day = DateTime.local(Number(match[1]), Number(match[2]), Number(match[3]));
  if (day.month !== Number(match[2]) || day.isBefore(first) || day.isAfter(last)) return null;
  return day;
}

/**
 * The browser's own date input laid over the page's look of the day, so a click anywhere on it
 * opens the browser's calendar, limited to the days from `first` to `last`.
 */
export function DayPicker({
  value,
  first,
  last,
  localeName,
  accessibilityLabel,
  onPick,
  style,
  children,
}: DayPickerProps) {
  const theme = useTheme<AppThemeType>();
  const input = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);
  const shown = dayInputValue(value);

  // The input is left to itself while a day is being typed (each keystroke may pass through a
  // year like 0002); it shows the picked day again whenever that changes or the input is left.
  useEffect(() => {
    if (input.current && document.activeElement !== input.current) input.current.value = shown;
  }, [shown]);

  const openCalendar = () => {
    try {
      input.current?.showPicker();
    } catch {
      // Older browsers have no showPicker; their input still takes a typed day.
    }
  };

  return (
    <View
      style={[
        style,
        focused && { outlineColor: theme.colors.primary, outlineStyle: 'solid', outlineWidth: 2 },
      ]}
    >
      <View aria-hidden>{children}</View>
      <input
        ref={input}
        type="date"
        lang={datePickerLocale(localeName) === 'zh' ? 'zh-CN' : 'en'}
        aria-label={accessibilityLabel}
        defaultValue={shown}
        min={dayInputValue(first)}
        max={dayInputValue(last)}
        required
        onChange={(event) => {
          const day = dayFromInput(event.currentTarget.value, first, last);
          if (day) onPick(day);
        }}
        onClick={openCalendar}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            openCalendar();
          }
        }}
        onFocus={() => setFocused(true)}
        onBlur={(event) => {
          setFocused(false);
          event.currentTarget.value = shown;
        }}
        style={overlay}
      />
    </View>
  );
}

// Invisible but there: it takes the clicks, the focus and the screen reader's attention, and the
// browser's calendar opens dark like the page.
const overlay = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  margin: 0,
  padding: 0,
  border: 0,
  opacity: 0,
  cursor: 'pointer',
  colorScheme: 'dark',
} as const;
