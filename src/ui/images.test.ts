/* eslint-disable @typescript-eslint/no-require-imports */
import * as fs from 'fs';
import * as path from 'path';

import type * as MakeImages from '../../scripts/make-images';

/**
 * Absolute, so the same strings serve for reading the files and as the module paths that are
 * mocked.
 */
const ASSETS = path.join(__dirname, '..', '..', 'assets', 'images');

// Every key of the registry with the file it names.
const TABLE: Record<string, Record<string, string>> = {
  Login: { bg_login: 'img_denglu.png', login_tel: 'icon_shouji.png', login_pwd: 'icon_key.png' },
  Home: {
    iconHome: 'icon_jiancha_01.png',
    iconAdd: 'icon_add.png',
    iconUpdate: 'btn_qiehuan.png',
    iconRecord: 'btn_luyin.png',
    iconCamera: 'btn_paizhao.png',
    iconDescribe: 'btn_jilu.png',
    audioStop: 'btn_bofang.png',
    audioPlay: 'btn_zanting.png',
    audioSound: 'icon_luyin.png',
    audiobOver: 'btn_jieshu.png',
    audiobClose: 'btn_audio_close.png',
    audiobPlay: 'btn_bofang01.png',
    recordEdit: 'icon_jiluEdit.png',
  },
  common: {
    iconNextPadding: 'btn_more.png',
    iconLogo: 'icon_louyu.png',
    iconSearch: 'icon_sousuo.png',
    iconImgDelet: 'btn_shanchu.png',
    icocBack: 'Back.png',
    splashPageLogo: 'splash.png',
    iconImgDeletWhite: 'icon_imgDeletWhite.png',
  },
  account: {
    iconAccount: 'icon_wode_01.png',
    iconUser: 'img_user.png',
    iconVersion: 'icon_banben.png',
    iconPwd: 'icon_key01.png',
  },
};
/**
 * Flattens the table to one tuple per key, such as ['Login', 'bg_login', 'img_denglu.png']. The
 * tuples feed it.each and also give the full list of files the registry uses.
 */
const rows = Object.entries(TABLE).flatMap(([group, keys]) =>
  Object.entries(keys).map(([key, file]) => [group, key, file] as const),
);

/** Width and height from a PNG's header, or null when the bytes are no PNG. */
function pngSize(file: string): { width: number; height: number } | null {
  const b = fs.readFileSync(file);
  const signature = '89504e470d0a1a0a';
  // A PNG opens with an eight-byte signature, then a chunk made of a four-byte length and a
  // four-byte type, so the type sits at bytes 12 to 15. The first chunk must be IHDR, whose data
  // starts with the width at byte 16 and the height at byte 20, both big-endian.
  if (b.subarray(0, 8).toString('hex') !== signature || b.toString('ascii', 12, 16) !== 'IHDR') {
    return null;
  }
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

describe('image registry', () => {
  // Each asset module is replaced by the name of its file, so the registry shows which
  // file each key requires.
  let registry: Record<string, Record<string, unknown>>;
  beforeAll(() => {
    // The registry is required in a module registry of its own, after the mocks are set: a copy
    // loaded earlier would already hold the real assets. doMock is used because, unlike jest.mock,
    // it is not hoisted and so can use the loop's file name.
    jest.isolateModules(() => {
      for (const file of fs.readdirSync(ASSETS)) {
        jest.doMock(path.join(ASSETS, file), () => ({ file }));
      }
      registry = require('./images').Images;
    });
  });

  it('has exactly the groups and keys of the table', () => {
    // Both sides are sorted, so the order of keys is free, but a key missing from or added to
    // either side fails.
    expect(Object.keys(registry).sort()).toEqual(Object.keys(TABLE).sort());
    for (const group of Object.keys(TABLE)) {
      expect(Object.keys(registry[group]).sort()).toEqual(Object.keys(TABLE[group]).sort());
    }
  });

  it.each(rows)('%s.%s is %s, a PNG in assets/images', (group, key, file) => {
    expect(registry[group][key]).toEqual({ file });
    // The registry check above sees only mocked names; this one opens the real file on disk.
    const size = pngSize(path.join(ASSETS, file));
    expect(size).not.toBeNull();
    expect(size!.width).toBeGreaterThanOrEqual(48);
    expect(size!.height).toBeGreaterThanOrEqual(48);
  });

  it('loads as the app loads it (every file resolves)', () => {
    const { Images } = require('./images');
    for (const [group, key] of rows) expect(Images[group][key]).toBeDefined();
  });
});

describe('image files', () => {
  it('are listed without loading the native renderer, which would keep the worker alive', () => {
    jest.isolateModules(() => {
      // The factory throws when the module is first required, so loading the renderer, either on
      // import of the script or inside pictures(), fails the test.
      jest.doMock('@resvg/resvg-js', () => {
        throw new Error('the renderer was loaded');
      });
      const { pictures } = require('../../scripts/make-images') as typeof MakeImages;
      expect(pictures().length).toBeGreaterThan(0);
      // The mock's registration outlasts the isolateModules callback, so it is lifted here for the
      // tests that load the script afterwards.
      jest.dontMock('@resvg/resvg-js');
    });
  });

  it('are exactly the ones the drawing script makes, at the sizes it makes them', () => {
    const { pictures } = require('../../scripts/make-images') as typeof MakeImages;
    const drawn = pictures();
    // Duplicates count in this comparison. Together with the next line, which matches the drawn
    // files to the folder's listing, it means each picture belongs to exactly one key. A new image
    // therefore needs a table row, a registry entry, a drawing and its file together.
    expect(drawn.map((p) => p.file).sort()).toEqual(rows.map(([, , file]) => file).sort());
    expect(fs.readdirSync(ASSETS).sort()).toEqual(drawn.map((p) => p.file).sort());
    for (const p of drawn) {
      // The file name is part of the compared pair so that a failure tells which picture has the
      // wrong size.
      expect([p.file, pngSize(path.join(ASSETS, p.file))]).toEqual([
        p.file,
        { width: p.width, height: p.height },
      ]);
    }
  });
});

describe('the web build’s splash and Login banner', () => {
  const WEB_PICTURES = path.join(__dirname, '..', '..', 'assets', 'web-pictures');

  it('are SVG files of the PNGs’ names, as the drawing script makes them, text as outlines', () => {
    const { pictures, vectorPicture, WEB_VECTOR_PICTURES } =
      require('../../scripts/make-images') as typeof MakeImages;
    const drawn = pictures().filter((p) => WEB_VECTOR_PICTURES.includes(p.file));
    expect(drawn.map((p) => p.file).sort()).toEqual(['img_denglu.png', 'splash.png']);
    expect(fs.readdirSync(WEB_PICTURES).sort()).toEqual(['img_denglu.svg', 'splash.svg']);
    for (const p of drawn) {
      const svg = fs.readFileSync(path.join(WEB_PICTURES, p.file.replace('.png', '.svg')), 'utf8');
      // Compares the whole text, so a change to the drawing script fails here until the SVG files
      // are written again.
      expect(svg).toBe(vectorPicture(p));
      // The name is drawn, as outlines: a phone without the font shows it too.
      expect(p.svg).toContain('高校安全检查');
      expect(svg).not.toMatch(/<text\b|高校/);
      // Outlines take more characters than the text they replace, so the finished file must be
      // longer than its source.
      expect(svg.length).toBeGreaterThan(p.svg.length);
    }
  });

  it('are what the web build’s registry names for the splash and the banner', () => {
    let web: Record<string, unknown> = {};
    jest.isolateModules(() => {
      for (const file of fs.readdirSync(WEB_PICTURES)) {
        jest.doMock(path.join(WEB_PICTURES, file), () => ({ file }));
      }
      // Named with its .web suffix, so the web variant is loaded whichever platform the tests
      // resolve for.
      web = require('./startPictures.web');
    });
    expect(web).toEqual({
      splashPicture: { file: 'splash.svg' },
      loginBanner: { file: 'img_denglu.svg' },
    });
  });
});
