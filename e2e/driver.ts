// Steps an inspector takes in the browser build, shared by the day's journey and the fault
// suite. Screens below the top one stay in the page, so most look-ups take the newest
// visible match.
import assert from 'node:assert/strict';

import { Resvg } from '@resvg/resvg-js';
import type { Locator, Page } from 'playwright-core';

import { MIN_TOUCH } from '../src/ui/touchArea';

/** The newest visible match: screens below the top one stay in the page. */
export const visible = (l: Locator): Locator => l.filter({ visible: true }).last();

export function photo(color: string, label: string): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480">
    <rect width="640" height="480" fill="${color}"/>
    <circle cx="320" cy="240" r="110" fill="#ffffff"/>
    <text x="40" y="80" font-size="48" fill="#000000">${label}</text></svg>`;
  return Buffer.from(new Resvg(svg).render().asPng());
}

/** Taps a button of the in-app alert that stands in for the system one. */
export async function pressAlertButton(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('alert');
  await dialog.waitFor({ timeout: 5000 });
  await dialog.getByRole('button', { name: text, exact: true }).click();
  await dialog.waitFor({ state: 'detached', timeout: 5000 });
}

/** Waits until a text shows (exactly), anywhere on the page. */
export async function seeText(page: Page, text: string, timeout = 5000): Promise<void> {
  await visible(page.getByText(text, { exact: true })).waitFor({ timeout });
}

/** The Login form is shown and the tab screen is gone. */
export async function onLogin(page: Page, timeout = 10000): Promise<void> {
  await page.getByTestId('login-account').waitFor({ timeout });
  await page.getByTestId('tab-home').waitFor({ state: 'detached', timeout });
}

/** Picks the university's task from the task list; `onList` runs while the list shows. */
export async function pickTask(
  page: Page,
  university: string,
  onList?: () => Promise<unknown>,
): Promise<void> {
  await page.getByTestId('home-task-row').click();
  const list = visible(page.getByTestId('check-task-list'));
  await list.waitFor({ timeout: 5000 });
  const row = visible(page.getByText(university, { exact: true }));
  await row.waitFor({ timeout: 5000 });
  await onList?.();
  await row.click();
  await page
    .getByTestId('home-task-row')
    .getByText(university, { exact: true })
    .waitFor({ timeout: 5000 });
  await page.getByTestId('check-task-list').waitFor({ state: 'detached', timeout: 5000 });
}

export async function writeMemo(page: Page, memo: string): Promise<void> {
  await page.getByTestId('home-memo-edit').click();
  const input = visible(page.getByTestId('textarea-input'));
  await input.waitFor({ timeout: 5000 });
  await input.fill(memo);
  await visible(page.getByTestId('header-right')).click();
  await page.getByTestId('home-memo-text').getByText(memo, { exact: true }).waitFor({
    timeout: 5000,
  });
}

export async function addPhoto(page: Page, name: string, buffer: Buffer): Promise<void> {
  const before = await photoCount(page);
  await visible(page.getByTestId('bar-camera')).click();
  const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
  await pressAlertButton(page, '图片库');
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
  await seeText(page, `图片(${before + 1})`, 10000);
}

/** The count in a section title such as "图片(2)"; 0 while the section is not shown. */
async function sectionCount(page: Page, title: string): Promise<number> {
  const heading = page.getByText(new RegExp(`^${title}\\(\\d+\\)$`)).filter({ visible: true });
  if ((await heading.count()) === 0) return 0;
  const text = await heading.last().textContent({ timeout: 5000 });
  return Number(/\((\d+)\)/.exec(text ?? '')?.[1] ?? NaN);
}

export const photoCount = (page: Page) => sectionCount(page, '图片');
export const clipCount = (page: Page) => sectionCount(page, '录音');
export const itemCount = (page: Page) => sectionCount(page, '检查项');

/** Records a clip of `seconds` from the fake microphone; `onPanel` runs while the panel shows. */
export async function recordClip(
  page: Page,
  seconds: number,
  onPanel?: () => Promise<unknown>,
): Promise<void> {
  const before = await clipCount(page);
  await visible(page.getByTestId('bar-record')).click();
  await page.getByTestId('panel-record').waitFor({ timeout: 5000 });
  await onPanel?.();
  await page.getByTestId('panel-record').click();
  await page
    .getByTestId('panel-time')
    .getByText(`00:${String(seconds).padStart(2, '0')}`, { exact: true })
    .waitFor({ timeout: 10000 + seconds * 1000 });
  await page.getByTestId('panel-stop').click();
  await seeText(page, `录音(${before + 1})`, 10000);
}

export async function describeRecord(page: Page, text: string): Promise<void> {
  await visible(page.getByTestId('bar-describe')).click();
  const input = visible(page.getByTestId('textarea-input'));
  await input.waitFor({ timeout: 5000 });
  await input.fill(text);
  await visible(page.getByTestId('header-right')).click();
  await visible(page.getByTestId('describe-section'))
    .getByText(text, { exact: true })
    .waitFor({ timeout: 5000 });
}

/** Adds a check item from the catalogue; `onCatalogue` runs while the catalogue shows. */
export async function addCheckItem(
  page: Page,
  name: string,
  onCatalogue?: () => Promise<unknown>,
): Promise<void> {
  const before = await itemCount(page);
  await visible(page.getByTestId('add-check-item')).click();
  await visible(page.getByTestId('catalogue-search')).waitFor({ timeout: 5000 });
  await onCatalogue?.();
  await visible(page.getByText(name, { exact: true })).click();
  await page.getByTestId('catalogue-search').waitFor({ state: 'detached', timeout: 5000 });
  await seeText(page, `检查项(${before + 1})`);
}

/** The record count in the Home list's title. */
export async function homeRecordCount(page: Page): Promise<number> {
  return sectionCount(page, '检查记录');
}

/** Leaves the editor with "保存" and waits for Home to count `records`. */
export async function saveRecord(page: Page, records: number): Promise<void> {
  await visible(page.getByTestId('header-right')).click();
  await page.getByTestId('building-room-input').waitFor({ state: 'detached', timeout: 5000 });
  await seeText(page, `检查记录(${records})`);
}

/** Opens a record from the Home list by its building and room. */
export async function openRecord(page: Page, buildingRoom: string): Promise<void> {
  await page
    .getByTestId(/^record-row-/)
    .filter({ hasText: buildingRoom })
    .click();
  await page.getByTestId('building-room-input').waitFor({ timeout: 10000 });
}

export interface RecordView {
  building: string;
  desc: string;
  photos: number;
  clips: number;
  /** Check item names, newest first. */
  items: string[];
}

/** Waits until the open editor shows exactly this record. */
export async function expectEditor(page: Page, want: RecordView): Promise<void> {
  const input = page.getByTestId('building-room-input');
  await input.waitFor({ timeout: 10000 });
  await page.waitForFunction(
    (v) =>
      (document.querySelector('[data-testid="building-room-input"]') as HTMLInputElement | null)
        ?.value === v,
    want.building,
    { timeout: 5000 },
  );
  if (want.photos > 0) await seeText(page, `图片(${want.photos})`);
  if (want.clips > 0) await seeText(page, `录音(${want.clips})`);
  await seeText(page, `检查项(${want.items.length})`);
  if (want.desc !== '') {
    await visible(page.getByTestId('describe-section'))
      .getByText(want.desc, { exact: true })
      .waitFor({ timeout: 5000 });
  }
  // Everything has loaded; now the counts must be exact.
  const got = {
    photos: await photoCount(page),
    clips: await clipCount(page),
    items: [] as string[],
  };
  for (let i = 0; i < want.items.length; i++) {
    got.items.push(((await page.getByTestId(`check-item-${i}`).textContent()) ?? '').trim());
  }
  const same =
    got.photos === want.photos &&
    got.clips === want.clips &&
    got.items.length === want.items.length &&
    got.items.every((t, i) => t.endsWith(want.items[i]));
  if (!same) {
    throw new Error(
      `the editor shows ${JSON.stringify(got)}, expected ${JSON.stringify({ ...want, building: undefined })}`,
    );
  }
}

/** Back from an editor that was only looked at. */
export async function leaveRecord(page: Page): Promise<void> {
  await visible(page.getByTestId('header-back')).click();
  const dialog = page.getByRole('alert');
  // Looking changes nothing; should the editor ask anyway, leaving keeps what is stored.
  await Promise.race([
    page.getByTestId('building-room-input').waitFor({ state: 'detached', timeout: 5000 }),
    dialog.waitFor({ timeout: 5000 }).then(async () => {
      await dialog.getByRole('button', { name: '确认', exact: true }).click();
      await page.getByTestId('building-room-input').waitFor({ state: 'detached', timeout: 5000 });
    }),
  ]);
}

/** Taps "上传" on Home once the last "上传成功！" has gone, and waits for the next one. */
/** Drags the list down from near its top, as a finger would. */
export async function pullDown(page: Page, list: Locator): Promise<void> {
  const box = await list.boundingBox();
  assert.ok(box, 'the task list has a box');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 15);
  await page.mouse.up();
}

export async function uploadAndWait(page: Page, timeout = 20000): Promise<void> {
  const done = page.getByText('上传成功！', { exact: true });
  await done.waitFor({ state: 'detached', timeout: 10000 });
  await page.getByTestId('home-upload').click();
  await done.waitFor({ timeout });
}

export async function signOut(page: Page): Promise<void> {
  await page.getByTestId('tab-account').click();
  await visible(page.getByTestId('account-sign-out')).click();
  await pressAlertButton(page, '确定');
  await onLogin(page);
}

/**
 * Every control the inspector can tap on the screen in front whose touch box is smaller than
 * MIN_TOUCH on a side, named by its test id, label or text, with its size. Controls under
 * the top screen or under an overlay are not counted: the one at their centre must be them.
 */
export async function smallTouchTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const out: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>('[role="button"], [tabindex="0"], a');
    for (const el of Array.from(controls)) {
      if (el.matches('input, textarea')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cx = Math.min(Math.max(r.left + r.width / 2, 0), window.innerWidth - 1);
      const cy = Math.min(Math.max(r.top + r.height / 2, 0), window.innerHeight - 1);
      if (r.bottom <= 0 || r.top >= window.innerHeight) continue;
      const hit = document.elementFromPoint(cx, cy);
      if (!hit || !(hit === el || el.contains(hit))) continue;
      if (r.width + 0.5 >= min && r.height + 0.5 >= min) continue;
      const name =
        el.dataset.testid || el.getAttribute('aria-label') || (el.textContent ?? '').slice(0, 16);
      out.push(`${name} ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return out;
  }, MIN_TOUCH);
}

/**
 * A 12-megapixel camera-like JPEG (4000 × 3000, every pixel different, so it decodes and
 * encodes as slowly as a real photo), made by the browser's own encoder.
 */
export async function cameraPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const ctx = canvas.getContext('2d')!;
    const pixels = ctx.createImageData(4000, 3000);
    const d = pixels.data;
    let x = 12345;
    for (let i = 0; i < d.length; i += 4) {
      x = (x * 1103515245 + 12345) & 0x7fffffff;
      d[i] = x & 255;
      d[i + 1] = (x >> 8) & 255;
      d[i + 2] = (x >> 16) & 255;
      d[i + 3] = 255;
    }
    ctx.putImageData(pixels, 0, 0);
    const blob = await new Promise<Blob>((resolve) =>
      canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92),
    );
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/** Signs the office in on its own page and opens a task's records. */
export async function openTaskRecords(
  view: Page,
  server: { origin: string; office: { account: string; password: string } | null },
  taskId: number,
): Promise<void> {
  if (!server.office) throw new Error('the service was started without the office account');
  await view.goto(`${server.origin}/records?task=${taskId}`);
  await view.getByLabel('账号').fill(server.office.account);
  await view.getByLabel('密码').fill(server.office.password);
  await view.getByRole('button', { name: '登录' }).click();
  await view.waitForURL(`${server.origin}/records?task=${taskId}`);
}

/**
 * Waits until every image on the page has settled and returns the ones that did not load,
 * with the names of the app's images that are shown (file name without its hash).
 */
export async function pageImages(page: Page): Promise<{ names: string[]; broken: string[] }> {
  // No named functions inside: the page has not the test runner's helpers.
  const shown = await page.evaluate(async () => {
    const images = Array.from(document.images);
    await Promise.all(images.map((img) => img.decode().catch(() => undefined)));
    return images.map((img) => ({ src: img.src, ok: img.complete && img.naturalWidth > 0 }));
  });
  return {
    names: shown.map((i) =>
      decodeURIComponent(new URL(i.src).pathname.split('/').pop() ?? '').replace(
        /\.[0-9a-f]{32}(@\d+x)?\.png$/,
        '',
      ),
    ),
    broken: shown.filter((i) => !i.ok).map((i) => i.src),
  };
}

/**
 * Resolves once the service worker controls the page and has ended keeping what it was asked
 * to keep: the start's files as it installed, and every file once sign-in has started.
 * Answers whether it holds the whole build.
 */
export async function keptForOffline(page: Page): Promise<{ whole: boolean }> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
    const answer = new MessageChannel();
    const whole = new Promise<boolean>((resolve) => {
      answer.port1.onmessage = (e: MessageEvent<{ whole: boolean }>) => resolve(e.data.whole);
    });
    registration.active!.postMessage({ type: 'KEPT_WHOLE?' }, [answer.port2]);
    return { whole: await whole };
  });
}
