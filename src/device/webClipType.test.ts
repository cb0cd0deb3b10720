/*
 * Checks which recording format is chosen for a given set of supported ones.
 */
import { clipType } from './webClipType';

describe('the format of a clip recorded in the browser', () => {
  it.each([
    [
      'AAC in MP4 and Opus in WebM',
      ['audio/mp4;codecs=mp4a.40.2', 'audio/webm;codecs=opus'],
      'audio/mp4;codecs=mp4a.40.2',
    ],
    ['only Opus in WebM', ['audio/webm;codecs=opus'], 'audio/webm;codecs=opus'],
    ['MP4 without AAC', ['audio/mp4', 'audio/webm;codecs=opus'], 'audio/webm;codecs=opus'],
    ['nothing it names', [], 'audio/webm;codecs=opus'],
  ])('a recorder that supports %s records %s', (_what, supported, want) => {
    // Support is matched on the whole string, so plain audio/mp4 does not count as AAC; with no
    // match the last format is used.
    expect(clipType((t) => supported.includes(t)).mimeType).toBe(want);
  });
});
