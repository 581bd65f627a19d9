import type { ComponentProps } from 'react';
import type { TextInput } from 'react-native-paper';
import { componentThemes } from '@/config/theme';

type FieldProps = ComponentProps<typeof TextInput>;

/**
 * The app's text-field look: filled dark, rounded, a faint border at rest and the primary colour
 * when focused, grey labels. Spread into a field; a field's own style goes after it.
 */
export const inputDecoration = {
  mode: 'outlined',
  style: { backgroundColor: componentThemes.input.backgroundColor },
  outlineStyle: { borderRadius: componentThemes.input.borderRadius },
  outlineColor: componentThemes.input.enabledBorder,
  activeOutlineColor: componentThemes.input.focusedBorder,
  theme: { colors: { onSurfaceVariant: componentThemes.input.labelColor } },
} satisfies Partial<FieldProps>;
