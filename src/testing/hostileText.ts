// Hostile and odd texts for the bad-input tests (jest and the browser journey alike).

export const GRIN = '\u{1F600}'; // 😀, two UTF-16 code units
export const HIGH = GRIN.charAt(0);

/** Exactly `units` UTF-16 code units, ending with a whole emoji. */
export const emojiAtLimit = (units: number, fill = 'a') => fill.repeat(units - 2) + GRIN;

/** `units` + 1 code units: cutting at `units` splits the final emoji in half. */
export const emojiAcrossLimit = (units: number, fill = 'a') => fill.repeat(units - 1) + GRIN;

export const HTML_TEXT = '<script>alert(1)</script>';
export const SQL_TEXT = "'; DROP TABLE map_entry; --";
export const RTL_TEXT = '\u202Eabc\u202C 楼';
export const NUL_TEXT = 'a\u0000b';
export const CRLF_TAB_TEXT = '一\r\n二\t三';
export const PASSWORD_TEXT = 'p#1%2&3+中文"\'';

/** A paste far beyond every limit of the app. */
export const paste10k = (fill = '长') => fill.repeat(10_000);

/** Whether a text ends with a high surrogate that has no partner. */
export const endsWithLoneHigh = (s: string) => {
  const c = s.charCodeAt(s.length - 1);
  return c >= 0xd800 && c <= 0xdbff;
};
