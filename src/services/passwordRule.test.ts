/*
 * Runs the two checks of the change-of-password form over tables of inputs. The first table gives
 * single strings to the format test and expects a boolean; the second gives all three fields to
 * the submit check and expects the text of the first failing check, or null. No store, device or
 * service is set up, so each row stands by itself.
 */
import { changePasswordProblem, isValidNewPassword, PASSWORD_RULE_TEXT } from './passwordRule';

describe('the new-password rule', () => {
  it.each([
    ['digits only', '123456', false],
    ['letters only', 'abcdef', false],
    ['letters and digits with a blank', 'abc 123', false],
    ['a non-ASCII letter', 'abcé123', false],
    ['a Chinese character', '密码abc123', false],
    ['a full-width digit', 'abc１２３', false],
    ['a mark', 'abc-123', false],
    ['5 characters', 'abc12', false],
    ['6 characters', 'abc123', true],
    ['20 characters', 'abcdefghij1234567890', true],
    ['21 characters', 'abcdefghij12345678901', false],
    ['upper-case letters and digits', 'ABC123', true],
    ['a line break at the end', 'abc123\n', false],
    ['empty', '', false],
  ])('%s (%j): %s', (_case, pwd, ok) => {
    // The row ending in a line break must fail: without the m flag, `$` matches only at the very
    // end of the text in JavaScript, and the character class admits no line break.
    expect(isValidNewPassword(pwd)).toBe(ok);
  });
});

describe('the submit check of the change of password', () => {
  // Six characters, the shortest new password that passes, so the rows about the old password
  // depend on that field alone.
  const good = 'abc123';
  it.each([
    ['all three empty', '', '', '', '请输入旧密码'],
    ['old password of 5 characters', '12345', good, good, '旧密码长度6-20位'],
    ['old password of 21 characters', 'a'.repeat(21), good, good, '旧密码长度6-20位'],
    ['old password of 6 blanks', '      ', good, good, null],
    ['old password of 6 Chinese characters', '旧的密码旧的', good, good, null],
    ['old password of 20 characters', 'a'.repeat(20), good, good, null],
    ['new password of digits only', 'oldpwd1', '123456', '123456', PASSWORD_RULE_TEXT],
    ['new password of letters only', 'oldpwd1', 'abcdef', 'abcdef', PASSWORD_RULE_TEXT],
    ['new password with a blank', 'oldpwd1', 'abc 123', 'abc 123', PASSWORD_RULE_TEXT],
    ['new password with a non-ASCII letter', 'oldpwd1', 'ñbc123', 'ñbc123', PASSWORD_RULE_TEXT],
    [
      'new password of 21',
      'oldpwd1',
      'a1'.repeat(10) + 'b',
      'a1'.repeat(10) + 'b',
      PASSWORD_RULE_TEXT,
    ],
    ['new password of exactly 20', 'oldpwd1', 'a1'.repeat(10), 'a1'.repeat(10), null],
    ['repetition differing in case only', 'oldpwd1', 'abc123', 'ABC123', '新密码和确认密码不一致'],
    [
      'invalid new password and a differing repetition',
      'oldpwd1',
      '123456',
      'x',
      PASSWORD_RULE_TEXT,
    ],
    ['empty repetition', 'oldpwd1', good, '', '新密码和确认密码不一致'],
    ['everything right', 'oldpwd1', good, good, null],
  ])('%s', (_case, oldPwd, newPwd, repeatPwd, expected) => {
    // Where several fields are wrong, the order of the checks decides: '123456' repeated as 'x'
    // gives the format text, not the mismatch.
    expect(changePasswordProblem(oldPwd, newPwd, repeatPwd)).toBe(expected);
  });
});
