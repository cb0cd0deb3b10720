// Checks of the change-of-password form. Lengths count UTF-16 code units, as the
// inputs report them.

export const PASSWORD_RULE_TEXT = '密码格式要求6-20位的字母与数字的组合';

/** 6 to 20 ASCII letters and digits, with at least one letter and one digit. */
export function isValidNewPassword(pwd: string): boolean {
  return /^(?=.*[0-9])(?=.*[A-Za-z])[A-Za-z0-9]{6,20}$/.test(pwd);
}

/** The old password is held only to its length. */
export function isValidOldPasswordLength(pwd: string): boolean {
  return pwd.length >= 6 && pwd.length <= 20;
}

/** The toast of the first failing check, or null when the form may be submitted. */
export function changePasswordProblem(
  oldPwd: string,
  newPwd: string,
  repeatPwd: string,
): string | null {
  if (oldPwd === '') return '请输入旧密码';
  if (!isValidOldPasswordLength(oldPwd)) return '旧密码长度6-20位';
  // The format is tested before the repetition.
  if (!isValidNewPassword(newPwd)) return PASSWORD_RULE_TEXT;
  if (newPwd !== repeatPwd) return '新密码和确认密码不一致';
  return null;
}
