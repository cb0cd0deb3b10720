// Small, clean PNG emblems for the demo universities, drawn from SVG at seed time. Drawn by
// sharp, which the service has anyway: a second native renderer kept a handle alive at exit.
import sharp from 'sharp';

export interface LogoStyle {
  main: string;
  accent: string;
  /** Which emblem to draw. */
  shape: 'book' | 'tree';
}

function svg({ main, accent, shape }: LogoStyle): string {
  const emblem =
    shape === 'book'
      ? `<path d="M32 44 Q64 32 64 48 Q64 32 96 44 L96 88 Q64 76 64 92 Q64 76 32 88 Z" fill="#fff"/>
         <path d="M64 48 L64 92" stroke="${main}" stroke-width="3"/>
         <circle cx="64" cy="28" r="7" fill="${accent}"/>`
      : `<polygon points="64,22 96,70 76,70 92,92 36,92 52,70 32,70" fill="#fff"/>
         <rect x="58" y="92" width="12" height="14" fill="${accent}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
    <circle cx="64" cy="64" r="62" fill="${main}"/>
    <circle cx="64" cy="64" r="54" fill="none" stroke="${accent}" stroke-width="4"/>
    ${emblem}
  </svg>`;
}

export function renderLogo(style: LogoStyle): Promise<Buffer> {
  return sharp(Buffer.from(svg(style)))
    .resize(128, 128)
    .png()
    .toBuffer();
}
