import { useEffect, useState } from 'react';
import { BackHandler, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Surface, Text, useTheme } from 'react-native-paper';
import { useAtomValue } from 'jotai';
import { settingsAtom } from '@/config/settings';
import { colors, componentThemes } from '@/config/theme';
import { exitApp } from '@/core/platform/app_exit';
import { platformAtom } from '@/core/platform/platform';
import type { UrlOpener } from '@/core/platform/url_opener';
import { PRIVACY_ACCEPTED_KEY } from '@/config/preference_keys';
import { errorText } from '@/core/utils/app_exception';
import { logger } from '@/core/utils/logger';

const WELCOME =
  '欢迎使用 Tevra！\n\n为了更好地为您提供服务，我们需要收集您的部分信息。请您仔细阅读并同意我们的《隐私政策》和《用户协议》。\n\n我们将严格遵守相关法律法规，保护您的个人信息安全。';
const BULLETS = [
  '为了提供消息推送服务，我们需要集成友盟+SDK，该SDK会收集您的设备信息（IMEI/MAC/Android ID/IDFA/OpenUDID/GUID/SIM卡IMSI/地理位置等）。',
  '为了保存您的学习计划，我们需要将数据存储在云端。',
];

export interface PrivacyPolicyDialogProps {
  onAccepted: () => Promise<void>;
}

/** Opens a document page outside the app; an address nothing can open is ignored. */
export async function launchUrl(urlOpener: UrlOpener, address: string): Promise<void> {
  let url: string;
  try {
    url = new URL(address).toString();
  } catch {
    return;
  }
  try {
    if (await urlOpener.canOpen(url)) await urlOpener.open(url);
  } catch {
    // Opening a document is best effort; the dialog stays as it is.
  }
}

function buildBulletPoint(text: string) {
  return (
    <View key={text} style={styles.bullet}>
      <Text variant="bodyMedium" style={styles.bulletMark}>
        •{' '}
      </Text>
      <Text variant="bodyMedium" style={styles.bulletText}>
        {text}
      </Text>
    </View>
  );
}

/** The consent gate: the app's only page until the user agrees. */
export function PrivacyPolicyDialog({ onAccepted }: PrivacyPolicyDialogProps) {
  const theme = useTheme();
  const { userAgreementUrl, privacyPolicyUrl } = useAtomValue(settingsAtom);
  const { preferences, urlOpener } = useAtomValue(platformAtom);

  useEffect(() => {
    // The back gesture must not get past the gate.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, []);

  // Registration after consent takes seconds; the button shows it and takes no second press.
  const [accepting, setAccepting] = useState(false);
  const agree = async () => {
    if (accepting) return;
    setAccepting(true);
    try {
      await preferences.setBool(PRIVACY_ACCEPTED_KEY, true);
    } catch (error) {
      // The user has agreed; only the next launch will ask again.
      logger.error(`❌ 保存隐私同意状态失败: ${errorText(error)}`);
    }
    void onAccepted();
  };

  const link = (label: string, address: string) => (
    <Text
      style={{ color: theme.colors.primary }}
      accessibilityRole="link"
      onPress={() => void launchUrl(urlOpener, address)}
    >
      {label}
    </Text>
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Surface
        style={[styles.dialog, { backgroundColor: theme.colors.elevation.level3 }]}
        elevation={3}
        accessibilityRole="alert"
      >
        <Text variant="titleLarge" style={styles.title}>
          隐私政策与用户协议
        </Text>
        <ScrollView style={styles.content} contentContainerStyle={styles.contentInner}>
          <Text variant="bodyMedium">{WELCOME}</Text>
          <Text variant="titleSmall" style={styles.heading}>
            主要包含以下内容：
          </Text>
          {BULLETS.map(buildBulletPoint)}
          <Text variant="bodySmall">
            点击同意即表示您已阅读并同意
            {link('《用户协议》', userAgreementUrl)}和{link('《隐私政策》', privacyPolicyUrl)}
          </Text>
        </ScrollView>
        <View style={styles.actions}>
          <Button mode="text" textColor={colors.errorTextOnSurface} onPress={exitApp}>
            不同意并退出
          </Button>
          <Button
            mode="contained"
            style={componentThemes.filledButton.style}
            labelStyle={componentThemes.filledButton.labelStyle}
            loading={accepting}
            onPress={() => void agree()}
          >
            同意并继续
          </Button>
        </View>
      </Surface>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24 },
  dialog: { borderRadius: 28, paddingTop: 24, paddingBottom: 16, maxHeight: '90%' },
  title: { fontWeight: 'bold', paddingHorizontal: 24, marginBottom: 16 },
  content: { paddingHorizontal: 24, flexGrow: 0 },
  contentInner: { gap: 12 },
  heading: { fontWeight: 'bold' },
  bullet: { flexDirection: 'row' },
  bulletMark: { fontWeight: 'bold' },
  bulletText: { flex: 1 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: 8,
    paddingHorizontal: 24,
    paddingTop: 16,
  },
});
