import { StyleSheet } from 'react-native';
import { Button, useTheme } from 'react-native-paper';
import { componentThemes, spacing, type AppThemeType } from '@/config/theme';
import { StatusPage } from '@/core/presentation/status_page';
import { withAlpha } from '@/core/presentation/style_helpers';

/** What a location that matches no page shows: where the user is, and the way home. */
export function NotFoundScreen({ onHome }: { onHome: () => void }) {
  const theme = useTheme<AppThemeType>();
  return (
    <StatusPage
      icon="map-marker-question-outline"
      iconSize={80}
      iconColor={withAlpha(theme.colors.primary, 0.7)}
      title="页面不存在"
      hint="你要找的页面不存在或已被移走。"
    >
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
    </StatusPage>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: spacing.xxl },
});
