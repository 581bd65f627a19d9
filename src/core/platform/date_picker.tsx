import { useState } from 'react';
import { TouchableRipple } from 'react-native-paper';
import { DatePickerModal, en, registerTranslation, zh } from 'react-native-paper-dates';
import { datePickerLocale } from '@/l10n/date_picker_locale';
import { DateTime } from '@/models/date_time';
import type { DayPickerProps } from './date_picker_types';

export type { DayPickerProps } from './date_picker_types';

// The date picker brings no texts of its own until they are registered.
registerTranslation('zh', zh);
registerTranslation('en', en);

/** A pressable day that opens the calendar dialog, limited to the days from `first` to `last`. */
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
  const [open, setOpen] = useState(false);
  return (
    <>
      <TouchableRipple
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        style={style}
        borderless
      >
        {children}
      </TouchableRipple>
      <DatePickerModal
        locale={datePickerLocale(localeName)}
        mode="single"
        visible={open}
        date={value.toDate()}
        validRange={{ startDate: first.toDate(), endDate: last.toDate() }}
        // The year list offers only the years the range reaches, not the picker's two centuries.
        startYear={first.year}
        endYear={last.year}
        onDismiss={() => setOpen(false)}
        onConfirm={({ date }) => {
          setOpen(false);
          if (date) onPick(DateTime.local(date.getFullYear(), date.getMonth() + 1, date.getDate()));
        }}
      />
    </>
  );
}
