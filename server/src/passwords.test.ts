/*
 * Checks the rule for new passwords, the generator that must satisfy it, and the salted hashes
 * that are stored and verified.
 */
import { generatePassword, hashPassword, meetsPasswordRule, verifyPassword } from './passwords';

describe('the password rule', () => {
  // The limits are inclusive: 20 characters pass and 21 fail.
  it.each([
    ['abc123', true],
    ['A1b2C3d4E5f6G7h8I9j0', true],
    ['a1b2c3d4e5f6g7h8i9j0k', false],
    ['abc12', false],
    ['123456', false],
    ['abcdef', false],
    ['abc 123', false],
    ['abc123é', false],
    ['abc-123', false],
    ['', false],
  ])('%j → %s', (pw, ok) => {
    expect(meetsPasswordRule(pw)).toBe(ok);
  });

  it('generates passwords that meet it', () => {
    // The output is random, so one sample would prove little.
    for (let i = 0; i < 200; i++) expect(meetsPasswordRule(generatePassword())).toBe(true);
  });
});

describe('password hashes', () => {
  it('are salted scrypt hashes that verify only the right password', async () => {
    const a = await hashPassword('abc123');
    const b = await hashPassword('abc123');
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    // The same password hashes differently each time because every hash gets a fresh salt.
    expect(a).not.toBe(b);
    expect(a).not.toContain('abc123');
    await expect(verifyPassword('abc123', a)).resolves.toBe(true);
    await expect(verifyPassword('abc124', a)).resolves.toBe(false);
    // A stored value of another form counts as a mismatch, not an error.
    await expect(verifyPassword('abc123', 'plain:abc123')).resolves.toBe(false);
  });
});
