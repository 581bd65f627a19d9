/** The shortest new password the app sends. */
export const MIN_PASSWORD_LENGTH = 6;

export type PasswordCheck = { ok: true; password: string } | { ok: false; message: string };

/**
 * The new password as it will be sent (surrounding white space removed), or the notice that
 * says why it is not sent. Length counts characters, not UTF-16 units.
 */
export function checkNewPassword(newPassword: string, confirmation: string): PasswordCheck {
  const password = newPassword.trim();
  const repeated = confirmation.trim();
  if (password === '' || repeated === '') return { ok: false, message: '请填写所有字段' };
  if ([...password].length < MIN_PASSWORD_LENGTH) return { ok: false, message: '新密码至少需要6位' };
  if (password !== repeated) return { ok: false, message: '两次输入的密码不一致' };
  return { ok: true, password };
}
