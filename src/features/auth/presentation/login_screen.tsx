/*
 * Draws the login page as a scrolling column on a full-page gradient: an emblem, two lines of text
 * and two ways on. The upper button makes the user a guest and goes to the home page, while the
 * lower one hands the Jotai store to LoginHelper, which opens the sign-in sheet. The page keeps no
 * auth state of its own; its one piece of local state is the emblem's flag for a failed image.
 */
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { LinearGradient } from 'expo-linear-gradient';
import { SafeAreaView } from 'react-native-safe-area-context';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useStore } from 'jotai';
import { authServiceProvider } from '@/core/auth/auth_service';
import { LoginHelper } from '@/core/auth/login_helper';
import { go } from '@/core/navigation';
import { colors, fontSizes } from '@/config/theme';
import ROBOT from '../../../../assets/images/robot.png';
import { GrowIn, SlideUpIn } from './entrance';

/**
 * The way in: guest mode at once, or the identity service's sign-in sheet. Leaving the page once
 * the user is admitted is the root view's redirect, not this page's.
 */
export function LoginScreen() {
  // Takes the store itself and subscribes to no atom, so auth changes do not redraw the page
  // through this line. Both buttons work on this one store and so reach the same auth service.
  const store = useStore();
  const enterGuestAndGoHome = () => {
    // Started but not awaited, so going home does not wait for its result. It still has to come
    // first: its synchronous part has then run before the home route is asked for.
    void store.get(authServiceProvider).continueAsGuest();
    go('/');
  };

  // The gradient lies outside the safe area, so the colour reaches the screen edges while the
  // content keeps clear of them. The entrances overlap: the emblem grows for 800 ms, and the last
  // block starts at 500 ms and runs 600 ms, so the page is at rest after about 1100 ms.
  return (
    <LinearGradient colors={[colors.login.backgroundTop, colors.login.backgroundBottom]} style={styles.page}>
      <SafeAreaView style={styles.page}>
        <ScrollView contentContainerStyle={styles.column}>
          <GrowIn duration={800}>
            <HeroEmblem />
          </GrowIn>
          <View style={{ height: 32 }} />
          <SlideUpIn delay={200}>
            <Text variant="headlineSmall" style={styles.title}>
              解锁新技能，就像打通一个新关卡
            </Text>
          </SlideUpIn>
          <View style={{ height: 8 }} />
          <SlideUpIn delay={300}>
            <Text variant="bodyMedium" style={styles.subtitle}>
              AI 助力，游戏化你的成长之路
            </Text>
          </SlideUpIn>
          <View style={{ height: 48 }} />
          <SlideUpIn delay={400} style={styles.fullWidth}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="开启我的技能树"
              onPress={enterGuestAndGoHome}
              style={styles.primaryShadow}
            >
              <LinearGradient
                colors={[colors.login.cyan, colors.login.violet]}
                start={{ x: 0, y: 0.5 }}
                end={{ x: 1, y: 0.5 }}
                style={styles.primary}
              >
                <Text style={styles.primaryLabel}>开启我的技能树</Text>
              </LinearGradient>
            </Pressable>
          </SlideUpIn>
          <View style={{ height: 16 }} />
          <SlideUpIn delay={500}>
            <Button
              mode="text"
              textColor={colors.login.link}
              onPress={() => void LoginHelper.openLoginWebview(store)}
            >
              注册 or 登录
            </Button>
          </SlideUpIn>
        </ScrollView>
      </SafeAreaView>
    </LinearGradient>
  );
}

/**
 * A 140-wide circle centred in a 200-wide glow, which leaves a rim of 30 on each side. The circle
 * clips its content, and that is what makes the square image round.
 */
function HeroEmblem() {
  // Goes from false to true only. The failed image is then unmounted, so it is not tried again
  // until the emblem is mounted anew.
  const [imageFailed, setImageFailed] = useState(false);
  return (
    <View style={styles.glow}>
      <LinearGradient
        colors={[colors.login.cyan, colors.login.violet]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.circle}
      >
        {imageFailed ? (
          <MaterialCommunityIcons testID="robot-icon" name="robot" size={72} color={colors.white} />
        ) : (
          <Image
            testID="robot-image"
            source={ROBOT}
            style={styles.robot}
            resizeMode="cover"
            onError={() => setImageFailed(true)}
          />
        )}
      </LinearGradient>
    </View>
  );
}

/**
 * `column` uses flexGrow so that short content is centred on a tall screen and long content can
 * still scroll. `fullWidth` is needed because the column centres its children, which would
 * otherwise shrink the main button to its label. `primaryShadow` repeats the button's radius of 28
 * so that the shadow follows its shape.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 32,
    paddingVertical: 24,
  },
  glow: {
    width: 200,
    height: 200,
    borderRadius: 100,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.login.glow,
    shadowColor: colors.login.cyan,
    shadowOpacity: 0.45,
    shadowRadius: 40,
    shadowOffset: { width: 0, height: 0 },
  },
  circle: {
    width: 140,
    height: 140,
    borderRadius: 70,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  robot: { width: 140, height: 140 },
  title: { color: colors.text, fontWeight: 'bold', textAlign: 'center' },
  subtitle: { color: colors.textMuted, textAlign: 'center' },
  fullWidth: { alignSelf: 'stretch' },
  primaryShadow: {
    borderRadius: 28,
    shadowColor: colors.login.cyan,
    shadowOpacity: 0.5,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  primary: { borderRadius: 28, paddingVertical: 16, alignItems: 'center' },
  primaryLabel: { color: colors.text, fontSize: fontSizes.xl, fontWeight: 'bold' },
});
