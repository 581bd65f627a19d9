import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';
import { FONT_FAMILIES, fontSizes, radii, type AppThemeType } from '@/config/theme';

export interface BusyButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** A spinner in place of the label; the button is then disabled too. */
  busy?: boolean;
  mode?: 'filled' | 'outlined';
  style?: StyleProp<ViewStyle>;
}

/** A rounded button that shows a spinner instead of its label while its work runs. */
export function BusyButton({
  label,
  onPress,
  disabled = false,
  busy = false,
  mode = 'filled',
  style,
}: BusyButtonProps) {
  const theme = useTheme<AppThemeType>();
  const inactive = disabled || busy;
  const filled = mode === 'filled';
  const textColor = filled ? theme.colors.onPrimary : theme.colors.primary;
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={inactive}
      borderless
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      style={[
        styles.button,
        filled
          ? { backgroundColor: theme.colors.primary }
          : { borderWidth: 2, borderColor: theme.colors.primary },
        inactive && styles.disabled,
        style,
      ]}
    >
      <View style={styles.buttonContent}>
        {busy ? (
          <ActivityIndicator testID="button-spinner" size={20} color={textColor} />
        ) : (
          <Text style={[styles.buttonLabel, { color: textColor }]}>{label}</Text>
        )}
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  disabled: { opacity: 0.45 },
  button: { height: 50, borderRadius: radii.card, justifyContent: 'center' },
  buttonContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  buttonLabel: {
    fontFamily: FONT_FAMILIES.interSemiBold,
    fontSize: fontSizes.mdPlus,
    fontWeight: 'bold',
    letterSpacing: 1,
  },
});
