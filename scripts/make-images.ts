// Draws the app's images as SVG and renders them to the PNGs under assets/images.
// Run: npx tsx scripts/make-images.ts. File names are the ones the image registry uses.
// The web build's home-screen icons go to assets/web (the web build copies them), and its
// splash and Login banner to assets/web-pictures as SVG.
import type { Resvg as ResvgClass } from '@resvg/resvg-js';
import * as fs from 'fs';
import { createRequire } from 'module';
import * as path from 'path';

const OUT_DIR = path.join(__dirname, '..', 'assets', 'images');
const WEB_DIR = path.join(__dirname, '..', 'assets', 'web');
const LAUNCHER_DIR = path.join(__dirname, '..', 'assets', 'launcher');
const WEB_PICTURES_DIR = path.join(__dirname, '..', 'assets', 'web-pictures');

const BLUE = '#1a7cf4';
const BLUE_LIGHT = '#4a9bf7';
const BLUE_DARK = '#0f5fcc';
const WHITE = '#ffffff';
const GREY = '#c0c4cc';

// The only text drawn is the app's name; it needs a CJK font. Without one the pictures
// are drawn without their text.
const CJK_FONTS = [
  '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc',
];
const cjkFont = CJK_FONTS.find((f) => fs.existsSync(f));
const APP_NAME = '高校安全检查';

interface Picture {
  file: string;
  /** Output size in pixels. */
  width: number;
  height: number;
  svg: string;
}

function svgDoc(viewW: number, viewH: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${viewW} ${viewH}" ` +
    `width="${viewW}" height="${viewH}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  );
}

// ---- Line icons: a 48 × 48 grid, 3-unit round strokes, one colour on transparent so
// they can be tinted (the tab icons are).

function lineIcon(file: string, body: string, colour = BLUE, px = 96): Picture {
  const g =
    `<g fill="none" stroke="${colour}" stroke-width="3" stroke-linecap="round" ` +
    `stroke-linejoin="round">${body.replace(/currentColor/g, colour)}</g>`;
  return { file, width: px, height: px, svg: svgDoc(48, 48, g) };
}

const glyph = {
  phone: '<rect x="14" y="5" width="20" height="38" rx="4"/>' + '<path d="M21 10.5h6M21.5 37h5"/>',
  key:
    '<circle cx="15" cy="24" r="8"/>' +
    '<circle cx="15" cy="24" r="2" fill="currentColor" stroke="none"/>' +
    '<path d="M23 24h19M35 24v6M41 24v5"/>',
  clipboard:
    '<path d="M17 8h-3a4 4 0 0 0-4 4v26a4 4 0 0 0 4 4h20a4 4 0 0 0 4-4V12a4 4 0 0 0-4-4h-3"/>' +
    '<rect x="17" y="5" width="14" height="7" rx="2"/>',
  person: '<circle cx="24" cy="16" r="8"/>' + '<path d="M9 42c0-8.5 6.7-14 15-14s15 5.5 15 14"/>',
  building:
    '<path d="M6 42h36"/>' +
    '<path d="M12 42V10a2 2 0 0 1 2-2h20a2 2 0 0 1 2 2v32"/>' +
    '<path d="M21 42v-7h6v7"/>' +
    '<g fill="currentColor" stroke="none">' +
    '<rect x="17" y="14" width="4" height="4" rx="1"/><rect x="27" y="14" width="4" height="4" rx="1"/>' +
    '<rect x="17" y="22" width="4" height="4" rx="1"/><rect x="27" y="22" width="4" height="4" rx="1"/>' +
    '</g>',
  cross: '<path d="M18 18l12 12M30 18L18 30"/>',
};

// ---- Round bar buttons: a 120 × 120 blue disc with a white glyph.

function roundButton(file: string, glyphBody: string, px = 240): Picture {
  const id = 'disc';
  const defs =
    `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${BLUE_LIGHT}"/><stop offset="1" stop-color="${BLUE}"/>` +
    '</linearGradient>';
  const body =
    `<circle cx="60" cy="60" r="57" fill="url(#${id})"/>` +
    `<g fill="none" stroke="${WHITE}" stroke-width="6" stroke-linecap="round" ` +
    `stroke-linejoin="round">${glyphBody}</g>`;
  return { file, width: px, height: px, svg: svgDoc(120, 120, body, defs) };
}

const buttonGlyph = {
  microphone:
    `<rect x="49" y="28" width="22" height="40" rx="11" fill="${WHITE}" stroke="none"/>` +
    '<path d="M39 56a21 21 0 0 0 42 0M60 77v11M50 88h20"/>',
  camera:
    `<path d="M36 44h9l5-8h20l5 8h9a5 5 0 0 1 5 5v29a5 5 0 0 1-5 5H36a5 5 0 0 1-5-5V49a5 5 0 0 1 5-5z" ` +
    `fill="${WHITE}" stroke="none"/>` +
    `<circle cx="60" cy="62" r="11" stroke="${BLUE}" stroke-width="5"/>`,
  describe:
    '<path d="M70 33H45a5 5 0 0 0-5 5v44a5 5 0 0 0 5 5h30a5 5 0 0 0 5-5V52"/>' +
    '<path d="M49 56h17M49 67h22M49 77h12"/>' +
    '<path d="M62 49l19-19 6 6-19 19-8 2z" stroke-width="5"/>',
  stop: `<rect x="44" y="44" width="32" height="32" rx="6" fill="${WHITE}" stroke="none"/>`,
  record:
    '<circle cx="60" cy="60" r="27" stroke-width="5"/>' +
    `<circle cx="60" cy="60" r="16" fill="${WHITE}" stroke="none"/>`,
};

// ---- Filled badges: a disc with a white glyph on a 48 grid.

function badge(file: string, disc: string, glyphBody: string, discOpacity = 1, px = 96): Picture {
  const body =
    `<circle cx="24" cy="24" r="20" fill="${disc}" fill-opacity="${discOpacity}"/>` +
    `<g fill="none" stroke="${WHITE}" stroke-width="3.5" stroke-linecap="round" ` +
    `stroke-linejoin="round">${glyphBody}</g>`;
  return { file, width: px, height: px, svg: svgDoc(48, 48, body) };
}

// ---- Pictures.

function fontText(x: number, y: number, size: number, fill: string, text: string, extra = '') {
  if (!cjkFont) return '';
  return (
    `<text x="${x}" y="${y}" font-family="${fontFamily()}" font-size="${size}" fill="${fill}" ` +
    `text-anchor="middle" ${extra}>${text}</text>`
  );
}

function fontFamily(): string {
  if (!cjkFont) return 'sans-serif';
  if (cjkFont.includes('wqy-zenhei')) return 'WenQuanYi Zen Hei';
  if (cjkFont.includes('wqy-microhei')) return 'WenQuanYi Micro Hei';
  return 'Noto Sans CJK SC';
}

/** A row of campus buildings standing on y = base, as one path. */
function skyline(base: number, fill: string, opacity: number, shapes: string): string {
  return `<g fill="${fill}" fill-opacity="${opacity}" transform="translate(0 ${base})">${shapes}</g>`;
}

function banner(): Picture {
  const W = 750;
  const H = 400;
  const defs =
    '<linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">' +
    `<stop offset="0" stop-color="${BLUE_LIGHT}"/><stop offset="0.55" stop-color="${BLUE}"/>` +
    `<stop offset="1" stop-color="${BLUE_DARK}"/></linearGradient>`;
  // Buildings drawn upwards from 0 (the ground line); the tall ones stand clear of the title.
  const far =
    '<rect x="0" y="-90" width="70" height="90"/>' +
    '<rect x="60" y="-130" width="46" height="130"/>' +
    '<rect x="150" y="-100" width="90" height="100"/>' +
    '<rect x="330" y="-110" width="60" height="110"/>' +
    '<rect x="470" y="-96" width="80" height="96"/>' +
    '<rect x="560" y="-150" width="54" height="150"/>' +
    '<rect x="680" y="-120" width="70" height="120"/>';
  const near =
    // teaching block
    '<rect x="20" y="-80" width="150" height="80"/>' +
    '<path d="M10 -80h170l-85 -30z"/>' +
    // library with a dome
    '<rect x="235" y="-70" width="130" height="70"/>' +
    '<path d="M260 -70a40 40 0 0 1 80 0z"/><rect x="297" y="-126" width="6" height="20"/>' +
    // the main hall, long and low
    '<rect x="385" y="-58" width="200" height="58"/>' +
    // clock tower
    '<rect x="600" y="-170" width="50" height="170"/><path d="M595 -170l30 -36 30 36z"/>' +
    // dormitories
    '<rect x="650" y="-100" width="100" height="100"/>' +
    // trees
    '<circle cx="200" cy="-24" r="24"/><circle cx="375" cy="-22" r="18"/>' +
    '<circle cx="0" cy="-26" r="22"/>';
  const windows =
    Array.from({ length: 5 }, (_, i) =>
      Array.from(
        { length: 2 },
        (__, j) => `<rect x="${38 + i * 26}" y="${-58 + j * 24}" width="12" height="12" rx="2"/>`,
      ).join(''),
    ).join('') +
    Array.from(
      { length: 7 },
      (_, i) => `<rect x="${400 + i * 26}" y="-42" width="12" height="16" rx="2"/>`,
    ).join('');
  const clock =
    '<circle cx="625" cy="-140" r="13" fill="none" stroke="#ffffff" stroke-width="4"/>' +
    '<path d="M625 -147v7h6" fill="none" stroke="#ffffff" stroke-width="3" stroke-linecap="round"/>';
  const body =
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
    `<circle cx="650" cy="60" r="140" fill="${WHITE}" fill-opacity="0.07"/>` +
    `<circle cx="90" cy="20" r="90" fill="${WHITE}" fill-opacity="0.06"/>` +
    skyline(H - 40, WHITE, 0.12, far) +
    skyline(H - 30, WHITE, 0.26, near) +
    `<g fill="${BLUE}" fill-opacity="0.3" transform="translate(0 ${H - 30})">${windows}</g>` +
    `<g transform="translate(0 ${H - 30})" opacity="0.6">${clock}</g>` +
    // the ground the sign-in form continues on
    `<path d="M0 ${H - 34}C200 ${H - 54} 520 ${H - 14} ${W} ${H - 38}V${H}H0z" fill="${WHITE}"/>` +
    shield(W / 2, 92, 0.9, WHITE, BLUE) +
    fontText(
      W / 2,
      210,
      50,
      WHITE,
      APP_NAME,
      `letter-spacing="6" stroke="${WHITE}" stroke-width="1.2"`,
    );
  return { file: 'img_denglu.png', width: 1125, height: 600, svg: svgDoc(W, H, body, defs) };
}

/** A shield with a check mark, centred on (cx, cy); `s` scales its 80 × 92 box. */
function shield(cx: number, cy: number, s: number, fill: string, mark: string): string {
  return (
    `<g transform="translate(${cx - 40 * s} ${cy - 46 * s}) scale(${s})">` +
    `<path d="M40 0L78 14v30c0 24-16 40-38 48C18 84 2 68 2 44V14z" fill="${fill}"/>` +
    `<path d="M22 46l12 12 24-24" fill="none" stroke="${mark}" stroke-width="8" ` +
    'stroke-linecap="round" stroke-linejoin="round"/></g>'
  );
}

function splash(): Picture {
  const W = 750;
  const H = 1000;
  const defs =
    '<linearGradient id="hall" x1="0" y1="0" x2="0" y2="1">' +
    `<stop offset="0" stop-color="${BLUE_LIGHT}"/><stop offset="1" stop-color="${BLUE}"/></linearGradient>` +
    '<linearGradient id="glow" x1="0" y1="0" x2="0" y2="1">' +
    '<stop offset="0" stop-color="#e8f2fe"/><stop offset="1" stop-color="#f6faff"/></linearGradient>';
  const cx = W / 2;
  // The main hall: steps, columns, pediment, a tower.
  const columns = Array.from(
    { length: 6 },
    (_, i) => `<rect x="${215 + i * 56}" y="520" width="24" height="150" rx="4" fill="${WHITE}"/>`,
  ).join('');
  const wings =
    `<rect x="95" y="560" width="110" height="110" rx="6" fill="url(#hall)" fill-opacity="0.75"/>` +
    `<rect x="545" y="560" width="110" height="110" rx="6" fill="url(#hall)" fill-opacity="0.75"/>` +
    [115, 160, 565, 610]
      .map(
        (x) =>
          `<rect x="${x}" y="585" width="26" height="26" rx="4" fill="${WHITE}" fill-opacity="0.8"/>` +
          `<rect x="${x}" y="625" width="26" height="26" rx="4" fill="${WHITE}" fill-opacity="0.8"/>`,
      )
      .join('');
  const hall =
    `<rect x="195" y="500" width="360" height="170" rx="6" fill="url(#hall)"/>` +
    columns +
    `<path d="M175 505L${cx} 420L575 505z" fill="${BLUE_DARK}"/>` +
    `<rect x="335" y="330" width="80" height="100" rx="4" fill="${BLUE}"/>` +
    `<path d="M325 334L${cx} 280L425 334z" fill="${BLUE_DARK}"/>` +
    `<circle cx="${cx}" cy="380" r="22" fill="${WHITE}"/>` +
    `<path d="M${cx} 366v14h10" fill="none" stroke="${BLUE}" stroke-width="5" stroke-linecap="round"/>` +
    `<rect x="165" y="670" width="420" height="16" rx="4" fill="${BLUE_DARK}"/>` +
    `<rect x="145" y="686" width="460" height="16" rx="4" fill="${BLUE}" fill-opacity="0.8"/>`;
  const trees = [
    [70, 640, 40],
    [680, 640, 40],
    [40, 668, 26],
    [712, 668, 26],
  ]
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${BLUE}" fill-opacity="0.25"/>`)
    .join('');
  const body =
    `<circle cx="${cx}" cy="520" r="330" fill="url(#glow)"/>` +
    `<path d="M20 702H730" stroke="${BLUE}" stroke-opacity="0.3" stroke-width="4" stroke-linecap="round"/>` +
    trees +
    wings +
    hall +
    // the shield in front of the hall, lower right
    `<circle cx="560" cy="420" r="78" fill="${WHITE}"/>` +
    shield(560, 420, 1.3, '#20b26b', WHITE) +
    fontText(cx, 850, 64, BLUE, APP_NAME, `letter-spacing="8" stroke="${BLUE}" stroke-width="1.5"`);
  return { file: 'splash.png', width: 1125, height: 1500, svg: svgDoc(W, H, body, defs) };
}

function userPicture(): Picture {
  const defs =
    '<clipPath id="c"><circle cx="60" cy="60" r="58"/></clipPath>' +
    '<linearGradient id="g" x1="0" y1="0" x2="0" y2="1">' +
    `<stop offset="0" stop-color="${BLUE_LIGHT}"/><stop offset="1" stop-color="${BLUE}"/></linearGradient>`;
  const body =
    '<g clip-path="url(#c)">' +
    '<rect width="120" height="120" fill="url(#g)"/>' +
    `<circle cx="60" cy="48" r="21" fill="${WHITE}"/>` +
    `<ellipse cx="60" cy="114" rx="40" ry="36" fill="${WHITE}"/>` +
    '</g>';
  return { file: 'img_user.png', width: 320, height: 320, svg: svgDoc(120, 120, body, defs) };
}

export function pictures(): Picture[] {
  return [
    // Login
    banner(),
    lineIcon('icon_shouji.png', glyph.phone),
    lineIcon('icon_key.png', glyph.key),
    // Home
    lineIcon('icon_jiancha_01.png', glyph.clipboard + '<path d="M17 26l5 5 10-10"/>'),
    lineIcon('icon_add.png', '<circle cx="24" cy="24" r="18"/><path d="M24 16v16M16 24h16"/>'),
    lineIcon(
      'btn_qiehuan.png',
      '<path d="M10 18h27M30 11l7 7-7 7"/><path d="M38 30H11M18 23l-7 7 7 7"/>',
    ),
    roundButton('btn_luyin.png', buttonGlyph.microphone),
    roundButton('btn_paizhao.png', buttonGlyph.camera),
    roundButton('btn_jilu.png', buttonGlyph.describe),
    lineIcon(
      'btn_bofang.png',
      '<circle cx="24" cy="24" r="18"/><path d="M20 16.5L32 24l-12 7.5z" fill="currentColor"/>',
    ),
    lineIcon(
      'btn_zanting.png',
      '<circle cx="24" cy="24" r="18"/>' + '<path d="M19.5 17v14M28.5 17v14" stroke-width="4"/>',
    ),
    lineIcon('icon_luyin.png', '<path d="M9 20v8M16 14v20M23 8v32M30 15v18M37 19v10"/>'),
    roundButton('btn_jieshu.png', buttonGlyph.stop),
    lineIcon('btn_audio_close.png', '<circle cx="24" cy="24" r="19"/>' + glyph.cross, WHITE, 120),
    roundButton('btn_bofang01.png', buttonGlyph.record),
    lineIcon(
      'icon_jiluEdit.png',
      '<path d="M29 9l10 10-19 19H10V28z"/><path d="M25 13l10 10"/><path d="M26 40h14"/>',
    ),
    // common
    lineIcon('btn_more.png', '<path d="M19 12l12 12-12 12"/>'),
    lineIcon('icon_louyu.png', glyph.building),
    lineIcon('icon_sousuo.png', '<circle cx="21" cy="21" r="12"/><path d="M30 30l10 10"/>'),
    badge('btn_shanchu.png', GREY, glyph.cross),
    lineIcon('Back.png', '<path d="M30 9L15 24l15 15" stroke-width="3.5"/>'),
    splash(),
    badge('icon_imgDeletWhite.png', '#000000', glyph.cross, 0.7),
    // account
    lineIcon('icon_wode_01.png', glyph.person),
    userPicture(),
    lineIcon(
      'icon_banben.png',
      '<rect x="8" y="8" width="32" height="32" rx="8"/><path d="M17 18l7 13 7-13"/>',
    ),
    lineIcon('icon_key01.png', glyph.key),
  ];
}

// ---- Home-screen icons of the web build: the shield on a blue tile. A maskable icon is
// cropped by the launcher to any shape within its middle 80 %, so it fills the square.

function appIcon(file: string, px: number, maskable: boolean): Picture {
  const defs =
    '<linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">' +
    `<stop offset="0" stop-color="${BLUE_LIGHT}"/><stop offset="1" stop-color="${BLUE_DARK}"/>` +
    '</linearGradient>';
  const tile = maskable
    ? '<rect width="100" height="100" fill="url(#tile)"/>'
    : '<rect x="4" y="4" width="92" height="92" rx="20" fill="url(#tile)"/>';
  const body = tile + shield(50, 51, maskable ? 0.62 : 0.74, WHITE, BLUE);
  return { file, width: px, height: px, svg: svgDoc(100, 100, body, defs) };
}

export function webIcons(): Picture[] {
  return [
    appIcon('icon-192.png', 192, false),
    appIcon('icon-512.png', 512, false),
    appIcon('icon-maskable-512.png', 512, true),
    appIcon('apple-touch-icon.png', 180, true),
  ];
}

// ---- Android: the launcher icon (a legacy square icon and the adaptive icon's foreground,
// whose launcher mask keeps only the middle 66 dp of 108), and the logo of the native launch
// window shown before the JavaScript draws its splash (288 dp at xxxhdpi: 4 px per dp).

export const ANDROID_ICON_BACKGROUND = BLUE;

function adaptiveForeground(): Picture {
  const body = shield(54, 55, 0.42, WHITE, BLUE);
  return { file: 'adaptive-icon.png', width: 432, height: 432, svg: svgDoc(108, 108, body) };
}

function launchLogo(): Picture {
  const body = shield(50, 51, 0.8, BLUE, WHITE);
  return { file: 'launch-logo.png', width: 288, height: 288, svg: svgDoc(100, 100, body) };
}

export function androidImages(): Picture[] {
  return [appIcon('icon.png', 1024, false), adaptiveForeground(), launchLogo()];
}

// ---- The web build's first pictures: the splash and Login's banner as SVG, a tenth of their
// PNGs' bytes on a first visit and sharp on every screen. The phone keeps the PNGs (its image
// view draws no SVG).

/** The PNG pictures the web build shows as SVG files of the same name. */
export const WEB_VECTOR_PICTURES = ['splash.png', 'img_denglu.png'];

function renderer(svg: string, width?: number): ResvgClass {
  // The renderer is a native addon that keeps a handle open in the process that loads it:
  // loaded only to draw, so a test that reads the list of pictures lets its worker exit.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Resvg } = require('@resvg/resvg-js') as { Resvg: typeof ResvgClass };
  return new Resvg(svg, {
    ...(width ? { fitTo: { mode: 'width' as const, value: width } } : {}),
    background: 'rgba(0,0,0,0)',
    font: cjkFont
      ? { fontFiles: [cjkFont], loadSystemFonts: false, defaultFontFamily: fontFamily() }
      : { loadSystemFonts: false },
  });
}

const TEXT_ELEMENT = /<text\b[^>]*>[^<]*<\/text>/g;

/**
 * The picture's SVG with its text as outlines: a browser without the CJK font draws the
 * same letters. Coordinates keep one decimal (a tenth of a design pixel).
 */
export function vectorPicture(p: Picture): string {
  const head = /^<svg\b[^>]*>/.exec(p.svg)?.[0];
  if (!head) throw new Error(`${p.file}: no <svg> element`);
  return p.svg.replace(TEXT_ELEMENT, (text) => {
    const outlined = renderer(head + text + '</svg>').toString();
    if (/\btransform=/.test(outlined)) throw new Error(`${p.file}: the outlines carry a transform`);
    const paths = outlined.match(/<path\b[^>]*\/>/g) ?? [];
    return paths
      .map((d) => d.replace(/-?\d+\.\d+/g, (n) => String(Math.round(Number(n) * 10) / 10)))
      .join('');
  });
}

function render(p: Picture): Buffer {
  const png = renderer(p.svg, p.width).render();
  if (png.width !== p.width || png.height !== p.height) {
    throw new Error(
      `${p.file}: rendered ${png.width}×${png.height}, wanted ${p.width}×${p.height}`,
    );
  }
  return png.asPng();
}

type Sharp = (input: Buffer) => {
  png(opts: { palette: boolean; quality: number; effort: number; compressionLevel: number }): {
    toBuffer(): Promise<Buffer>;
  };
};

/**
 * The same picture in at most 256 colours: these flat drawings show no difference, and a
 * first visit of the web build downloads a quarter of the bytes. Sharp comes from the
 * service's package (which prints its report photos with it).
 */
async function fewerColours(png: Buffer): Promise<Buffer> {
  const sharp = createRequire(path.join(__dirname, '..', 'server', 'package.json'))(
    'sharp',
  ) as Sharp;
  const out = await sharp(png)
    .png({ palette: true, quality: 100, effort: 10, compressionLevel: 9 })
    .toBuffer();
  return out.length < png.length ? out : png;
}

async function main(): Promise<void> {
  if (!cjkFont) console.warn('no CJK font found: pictures are drawn without the app name');
  // The launcher pictures go through Android's own build, which makes its own copies.
  const sets: [string, Picture[], boolean][] = [
    [OUT_DIR, pictures(), true],
    [WEB_DIR, webIcons(), true],
    [LAUNCHER_DIR, androidImages(), false],
  ];
  for (const [dir, set, reduce] of sets) {
    fs.mkdirSync(dir, { recursive: true });
    for (const p of set) {
      const png = render(p);
      fs.writeFileSync(path.join(dir, p.file), reduce ? await fewerColours(png) : png);
      console.log(`${path.basename(dir)}/${p.file}  ${p.width}×${p.height}`);
    }
  }
  fs.mkdirSync(WEB_PICTURES_DIR, { recursive: true });
  for (const p of pictures().filter((q) => WEB_VECTOR_PICTURES.includes(q.file))) {
    const file = p.file.replace(/\.png$/, '.svg');
    fs.writeFileSync(path.join(WEB_PICTURES_DIR, file), vectorPicture(p));
    console.log(`web-pictures/${file}`);
  }
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
