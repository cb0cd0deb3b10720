// What an uploaded file is, judged by its first bytes, never by the name or type the client
// gave. Unknown content is kept but served as an attachment.
export interface Sniffed {
  ext: string;
  contentType: string;
}

/**
 * Shared by each unmatched call, so a caller that changed its fields would change the answer for
 * later files.
 */
const OCTET: Sniffed = { ext: 'bin', contentType: 'application/octet-stream' };

/**
 * `subarray` stops at the buffer's end, so a short head yields a shorter string that fails the
 * comparison instead of throwing. latin1 keeps one character per byte.
 */
function ascii(b: Buffer, at: number, len: number): string {
  return b.subarray(at, at + len).toString('latin1');
}

/**
 * The first match wins, so order matters where signatures overlap, as in the two frame-sync tests
 * near the end.
 */
export function sniff(head: Buffer): Sniffed {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { ext: 'jpg', contentType: 'image/jpeg' };
  }
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { ext: 'png', contentType: 'image/png' };
  }
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') {
    return { ext: 'gif', contentType: 'image/gif' };
  }
  // Bytes 4 to 7 hold the RIFF size, which varies; the form type at 8 tells WebP from WAV.
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'WEBP') {
    return { ext: 'webp', contentType: 'image/webp' };
  }
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'WAVE') {
    return { ext: 'wav', contentType: 'audio/wav' };
  }
  // The box size comes first, so the marker sits at 4 and the brand at 8.
  if (ascii(head, 4, 4) === 'ftyp') {
    const brand = ascii(head, 8, 4);
    if (['heic', 'heix', 'mif1', 'msf1', 'heis', 'hevc'].includes(brand)) {
      return { ext: 'heic', contentType: 'image/heic' };
    }
    if (brand === 'avif') return { ext: 'avif', contentType: 'image/avif' };
    if (brand.startsWith('3gp')) return { ext: '3gp', contentType: 'audio/3gpp' };
    return { ext: 'm4a', contentType: 'audio/mp4' };
  }
  // The length test comes first because `readUInt32BE` throws on fewer than four bytes.
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) {
    return { ext: 'webm', contentType: 'audio/webm' };
  }
  if (ascii(head, 0, 4) === 'OggS') return { ext: 'ogg', contentType: 'audio/ogg' };
  if (ascii(head, 0, 3) === 'ID3') return { ext: 'mp3', contentType: 'audio/mpeg' };
  // ADTS (raw AAC): a 12-bit sync word, layer 0.
  if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xf6) === 0xf0) {
    // Must precede the looser MP3 test, which these bytes also pass: 0xf1 & 0xf6 is 0xf0, so FF F1
    // is AAC, while 0xfb & 0xf6 is 0xf2, so FF FB falls through to MP3.
    return { ext: 'aac', contentType: 'audio/aac' };
  }
  // MPEG audio frame sync (MP3 without a tag).
  if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0) {
    return { ext: 'mp3', contentType: 'audio/mpeg' };
  }
  return OCTET;
}

/**
 * Repeats the pairs `sniff` returns, keyed by extension; a format added there needs its entry here
 * too.
 */
export const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  avif: 'image/avif',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  '3gp': 'audio/3gpp',
  webm: 'audio/webm',
  ogg: 'audio/ogg',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  bin: 'application/octet-stream',
};
