import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { componentThemes, FONT_FAMILIES, type AppThemeType } from '@/config/theme';
import { withAlpha } from '@/core/presentation/style_helpers';

/** What a location that matches no page shows: where the user is, and the way home. */
export function NotFoundScreen({ onHome }: { onHome: () => void }) {
  const theme = useTheme<AppThemeType>();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <MaterialCommunityIcons
        name="map-marker-question-outline"
        size={80}
        color={withAlpha(theme.colors.primary, 0.7)}
      />
      <Text variant="headlineMedium" style={styles.title} accessibilityRole="header">
        页面不存在
      </Text>
      <Text variant="bodyMedium" style={[styles.hint, { color: withAlpha(theme.colors.onSurface, 0.6) }]}>
        你要找的页面不存在或已被移走。
      </Text>
      <Button
        mode="contained"
        icon="home"
        onPress={onHome}
        accessibilityLabel="返回首页"
        style={[componentThemes.filledButton.style, styles.button]}
        labelStyle={componentThemes.filledButton.labelStyle}
      >
        返回首页
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  title: { marginTop: 16, fontFamily: FONT_FAMILIES.rajdhaniBold },
  hint: { marginTop: 8, textAlign: 'center' },
  button: { marginTop: 24 },
});
