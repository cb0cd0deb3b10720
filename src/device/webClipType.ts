// What the browser's recorder writes, chosen from what it supports.

/** The recorder's formats, the preferred first. */
export const CLIP_TYPES = [
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: '.m4a' },
  { mimeType: 'audio/webm;codecs=opus', extension: '.webm' },
] as const;

export function clipType(isSupported: (mimeType: string) => boolean): (typeof CLIP_TYPES)[number] {
  return CLIP_TYPES.find((t) => isSupported(t.mimeType)) ?? CLIP_TYPES[CLIP_TYPES.length - 1];
}
