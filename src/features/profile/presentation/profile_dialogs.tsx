import { useState, type ComponentProps, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, HelperText, Surface, Text, TextInput, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { colors, fontSizes, radii, spacing, type AppThemeType } from '@/config/theme';
import { showDialog, showOverlay, type OverlayHandle } from '@/core/presentation/overlay_host';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

function DialogCard({
  title,
  children,
  actions,
}: {
  title: string;
  children: ReactNode;
  actions: ReactNode;
}) {
  const theme = useTheme<AppThemeType>();
  return (
    <Surface style={[styles.dialog, { backgroundColor: theme.colors.surfaceContainerHighest }]} elevation={3}>
      <Text variant="headlineSmall" style={styles.dialogTitle} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.dialogContent}>{children}</View>
      <View style={styles.dialogActions}>{actions}</View>
    </Surface>
  );
}

export interface ProfileActionHandlers {
  editName: () => void;
  editUsername: () => void;
  changePassword: () => void;
  confirmDeleteAccount: () => void;
}

/** The profile actions: a modal sheet from the bottom whose rows close it and start their action. */
export function showProfileActionsSheet(handlers: ProfileActionHandlers): OverlayHandle<void> {
  const rows: Array<{ title: string; icon: IconName; run: () => void; danger?: boolean }> = [
    { title: '修改昵称', icon: 'person', run: handlers.editName },
    { title: '修改用户名', icon: 'alternate-email', run: handlers.editUsername },
    { title: '修改密码', icon: 'lock-outline', run: handlers.changePassword },
    { title: '注销账号', icon: 'delete-forever', run: handlers.confirmDeleteAccount, danger: true },
  ];
  return showOverlay<void>(({ close }) => (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.scrim]}
        accessibilityRole="button"
        accessibilityLabel="关闭"
        onPress={() => close()}
      />
      <View style={styles.sheetFrame} pointerEvents="box-none">
        <Surface style={styles.sheet} elevation={4} testID="profile-actions-sheet">
          <SafeAreaView edges={['bottom']}>
            {rows.map((row) => (
              <Pressable
                key={row.title}
                accessibilityRole="button"
                accessibilityLabel={row.title}
                style={({ pressed }) => [styles.sheetRow, pressed && styles.pressed]}
                onPress={() => {
                  close();
                  row.run();
                }}
              >
                <MaterialIcons
                  name={row.icon}
                  size={24}
                  color={row.danger ? colors.accent.red : colors.white}
                />
                <Text variant="bodyLarge" style={styles.sheetTitle}>
                  {row.title}
                </Text>
              </Pressable>
            ))}
          </SafeAreaView>
        </Surface>
      </View>
    </View>
  ));
}

function TextFieldDialog({
  title,
  hint,
  helper,
  maxLength,
  onCancel,
  onSave,
}: {
  title: string;
  hint: string;
  helper: string;
  maxLength: number;
  onCancel: () => void;
  onSave: (text: string) => void;
}) {
  const [text, setText] = useState('');
  return (
    <DialogCard
      title={title}
      actions={
        <>
          <Button mode="text" accessibilityLabel="取消" onPress={onCancel}>
            取消
          </Button>
          <Button mode="contained" accessibilityLabel="保存" onPress={() => onSave(text)}>
            保存
          </Button>
        </>
      }
    >
      <TextInput
        value={text}
        onChangeText={setText}
        placeholder={hint}
        accessibilityLabel={hint}
        autoFocus
        multiline={false}
        maxLength={maxLength}
      />
      <HelperText type="info" visible>
        {helper}
      </HelperText>
    </DialogCard>
  );
}

/**
 * One text, sent as typed: "保存" closes the dialog and starts the save without waiting for it.
 * The field takes no more than `maxLength` characters, the most the receiving service accepts.
 */
export function showTextFieldDialog(options: {
  title: string;
  hint: string;
  helper: string;
  maxLength: number;
  onSave: (text: string) => void;
}): OverlayHandle<void> {
  return showDialog<void>((close) => (
    <TextFieldDialog
      {...options}
      onCancel={() => close()}
      onSave={(text) => {
        close();
        options.onSave(text);
      }}
    />
  ));
}

function PasswordField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
}) {
  const [hidden, setHidden] = useState(true);
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChange}
      secureTextEntry={hidden}
      autoCapitalize="none"
      autoCorrect={false}
      multiline={false}
      style={styles.passwordField}
      right={
        <TextInput.Icon
          icon={hidden ? 'eye-off' : 'eye'}
          accessibilityRole="button"
          accessibilityLabel={hidden ? `显示${label}` : `隐藏${label}`}
          onPress={() => setHidden((value) => !value)}
        />
      }
    />
  );
}

function PasswordDialog({
  onCancel,
  onConfirm,
}: {
  onCancel: () => void;
  onConfirm: (newPassword: string, confirmation: string) => void;
}) {
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  return (
    <DialogCard
      title="修改密码"
      actions={
        <>
          <Button mode="text" accessibilityLabel="取消" onPress={onCancel}>
            取消
          </Button>
          <Button mode="text" accessibilityLabel="确认" onPress={() => onConfirm(newPassword, confirmation)}>
            确认
          </Button>
        </>
      }
    >
      <PasswordField label="新密码（至少6位）" value={newPassword} onChange={setNewPassword} />
      <PasswordField label="确认新密码" value={confirmation} onChange={setConfirmation} />
    </DialogCard>
  );
}

/**
 * The password dialog; settles when it closes. `submit` answers whether it should close, which
 * only a password the backend took does.
 */
export function showPasswordDialog(
  submit: (newPassword: string, confirmation: string) => Promise<boolean>,
): OverlayHandle<void> {
  return showDialog<void>(
    (close) => (
      <PasswordDialog
        onCancel={() => close()}
        onConfirm={(newPassword, confirmation) => {
          void submit(newPassword, confirmation).then((done) => {
            if (done) close();
          });
        }}
      />
    ),
    // Typed passwords are not thrown away by a stray tap beside the dialog.
    { barrierDismissible: false },
  );
}

/** Asks before the app data goes; anything but "确认删除" is a no. */
export function showDeleteConfirmation(): OverlayHandle<boolean> {
  return showDialog<boolean>((close) => (
    <DialogCard
      title="注销账号"
      actions={
        <>
          <Button mode="text" accessibilityLabel="再想想" onPress={() => close(false)}>
            再想想
          </Button>
          <Button
            mode="contained"
            buttonColor={colors.accent.red}
            textColor={colors.white}
            accessibilityLabel="确认删除"
            onPress={() => close(true)}
          >
            确认删除
          </Button>
        </>
      }
    >
      <Text variant="bodyMedium">
        注销操作将永久清除您在本应用中产生的包括但不限于：目标、任务、成就和成长记录等所有数据，请谨慎操作！
      </Text>
      <Text style={styles.warning}>
        本操作仅删除本应用数据，不会注销您的“通用通行证（Logto身份）账户”；您仍可使用同一账号登录我们的其他应用。如果您需要注销您的“通用通行证（Logto身份）账户”，请通过“帮助与反馈”联系我们操作。
      </Text>
    </DialogCard>
  ));
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: colors.scrim },
  sheetFrame: { flex: 1, justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: radii.sheet, borderTopRightRadius: radii.sheet, paddingVertical: spacing.sm },
  sheetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.lg,
  },
  sheetTitle: { marginLeft: spacing.lg, color: colors.white },
  pressed: { backgroundColor: colors.hairline },
  dialog: { width: '100%', maxWidth: 400, borderRadius: radii.sheet, padding: spacing.xxl },
  dialogTitle: { marginBottom: spacing.lg },
  dialogContent: { gap: spacing.sm },
  dialogActions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: spacing.sm,
    marginTop: spacing.xxl,
  },
  passwordField: { marginBottom: spacing.xs },
  warning: { color: colors.accent.red, fontSize: fontSizes.sm, marginTop: spacing.sm },
});
