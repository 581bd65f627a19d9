import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FONT_FAMILIES, fontSizes, type AppThemeType } from '@/config/theme';
import { withAlpha } from './style_helpers';

type IconName = keyof typeof MaterialIcons.glyphMap;

export interface SmallChipProps {
  icon: IconName;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** A small spinner in place of the label. */
  busy?: boolean;
}

/** A low outlined chip with an icon; one of a row of equal width. */
export function SmallChip({ icon, label, onPress, disabled = false, busy = false }: SmallChipProps) {
  const theme = useTheme<AppThemeType>();
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={disabled}
      borderless
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      style={[
        styles.chip,
        { borderColor: withAlpha(theme.colors.primary, 0.4) },
        disabled && styles.disabled,
      ]}
    >
      <View style={styles.chipContent}>
        <MaterialIcons name={icon} size={16} color={theme.colors.primary} />
        {busy ? (
          <ActivityIndicator testID="chip-spinner" size={14} color={theme.colors.primary} />
        ) : (
          <Text style={[styles.chipLabel, { color: theme.colors.onSurface }]}>{label}</Text>
        )}
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  chip: { flex: 1, height: 36, borderRadius: 18, borderWidth: 1, justifyContent: 'center' },
  chipContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  chipLabel: { fontFamily: FONT_FAMILIES.interMedium, fontSize: fontSizes.sm },
  disabled: { opacity: 0.45 },
});
