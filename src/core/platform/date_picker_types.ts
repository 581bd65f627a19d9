import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { DateTime } from '@/models/date_time';

export interface DayPickerProps {
  /** The day shown, and the one the picker opens on. */
  value: DateTime;
  /** The first and last days that may be picked, as local midnights. */
  first: DateTime;
  last: DateTime;
  /** The app's language, for the picker's own texts. */
  localeName: string | undefined;
  /** What a screen reader says for the control. */
  accessibilityLabel: string;
  /** Called with the local midnight of the picked day. */
  onPick: (day: DateTime) => void;
  style?: StyleProp<ViewStyle>;
  /** The control's look: the day as the page shows it. */
  children: ReactNode;
}
