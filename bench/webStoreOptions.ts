// Ways the web store could keep a map, measured in Chromium without the app: each writes the
// same 3000 record texts once, then a fresh page (as after a reload) reads them back into
// values; the same page's JSON.parse of the texts is the floor. Options, not the app's path:
// bench/webStore.ts measures what the app does.
// Run: npx tsx bench/webStoreOptions.ts [records]

import * as http from 'http';

import type { Page } from 'playwright-core';

import { record } from './records';
import { median } from './median';
import { launchChromium, PAGE_NAME_HELPER, sendTexts, writeFigures } from './webBuild';

const N = Number(process.argv[2] ?? 3000);
const ROUNDS = 3;

// A worker that reads a whole OPFS file through a sync access handle; it hands back the bytes
// (transferred, no copy), or the values it parsed itself (structured clone).
const WORKER = `
onmessage = async (e) => {
  const { name, parse } = e.data;
  const root = await navigator.storage.getDirectory();
  const h = await (await root.getFileHandle(name)).createSyncAccessHandle();
  const bytes = new Uint8Array(h.getSize());
  h.read(bytes, { at: 0 });
  h.close();
  if (!parse) return postMessage(bytes.buffer, [bytes.buffer]);
  const s = new TextDecoder().decode(bytes);
  const values = [];
  for (let at = 0; at < s.length; ) {
    const nl = s.indexOf('\\n', at);
    const len = Number(s.slice(s.indexOf('\\t', at) + 1, nl));
    values.push(JSON.parse(s.slice(nl + 1, nl + 1 + len)));
    at = nl + 2 + len;
  }
  postMessage(values);
};`;

/**
 * The keys are the labels printed and saved with the figures; the values pick the branch in
 * readOnce. main runs the options in the order they stand here.
 */
const OPTIONS = {
  'no store: the first JSON.parse of the texts in a fresh page': 'cold',
  'IndexedDB: getAll of the texts, then JSON.parse each': 'idb',
  'OPFS log: File.text(), split, JSON.parse each': 'text',
  'OPFS log: File.arrayBuffer(), TextDecoder, split, JSON.parse each': 'buffer',
  'OPFS log: File.stream(), decoded and parsed as it arrives': 'stream',
  'OPFS log: sync access handle in a worker, bytes transferred, decoded on the page': 'worker',
  'OPFS log: the worker parses, the values come as a structured clone': 'workerParse',
  'OPFS log, non-ASCII escaped (\\uXXXX): File.arrayBuffer(), TextDecoder, parse': 'ascii',
  'OPFS log as UTF-16: worker bytes, TextDecoder utf-16le, parse': 'utf16',
  'OPFS file holding one JSON array: JSON.parse(await File.text())': 'array',
} as const;
/**
 * The union of the values above. In readOnce, 'array' has no test of its own and falls to the
 * final else, so a new option needs its own branch there.
 */
type Option = (typeof OPTIONS)[keyof typeof OPTIONS];

/**
 * Declared for the compiler alone: it is a global of the page, used inside the functions given to
 * page.evaluate. Those run in the browser and cannot see this module's variables, so anything else
 * they need must come as an argument.
 */
declare const texts: string[];

async function pageWithTexts(page: Page, origin: string, all: string[]): Promise<void> {
  // An init script runs on later navigations, so it must be added before goto. The texts go in
  // after goto, because a navigation would discard the page's globals.
  await page.addInitScript(PAGE_NAME_HELPER);
  await page.goto(origin + '/');
  await sendTexts(page, all);
}

/** Writes every option's file (and the IndexedDB copy) once. */
async function writeAll(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // A log entry: "<id>\t<length>\n<text>\n"; the length lets a reader skip to the next.
    const frame = (ts: string[]) => ts.map((t, i) => `${i}\t${t.length}\n${t}\n`).join('');
    const root = await navigator.storage.getDirectory();
    const put = async (name: string, data: string | BufferSource) => {
      const w = await (await root.getFileHandle(name, { create: true })).createWritable();
      await w.write(data);
      await w.close();
    };
    const log = frame(texts);
    await put('log', log);
    // One 16-bit unit per string index, so the lengths in the entry headers, which count UTF-16
    // units, still fit once the file is decoded.
    const u16 = new Uint16Array(log.length);
    for (let i = 0; i < log.length; i++) u16[i] = log.charCodeAt(i);
    await put('log16', u16);
    const escape = (t: string) =>
      t.replace(/[\u0080-\uffff]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
    await put('ascii', frame(texts.map(escape)));
    // Each text is already a complete JSON value, so joining them with commas gives a valid array
    // without parsing anything.
    await put('array', '[' + texts.join(',') + ']');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('options', 1);
      // The store has no key path, so each put passes its key. readOnce opens the same name and
      // version with no upgrade handler and relies on this having run first.
      req.onupgradeneeded = () => req.result.createObjectStore('map');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const tx = db.transaction('map', 'readwrite');
    texts.forEach((t, i) => tx.objectStore('map').put(t, i));
    // Waits for the commit, not just for the put requests, so the copy is complete before the page
    // is closed.
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
    return new TextEncoder().encode(log).length;
  });
}

/** One cold read in a fresh page, and the floor measured after it in that page. */
async function readOnce(
  page: Page,
  option: Option,
): Promise<{ ms: number; floorMs: number; parts: number[] }> {
  return page.evaluate(async (option) => {
    const root = await navigator.storage.getDirectory();
    const file = async (name: string) => (await root.getFileHandle(name)).getFile();
    // Parses the whole entries of s into the given array and returns the offset of the first one
    // not complete. For "0\t2\n{}\n", nl is 3 and len is 2, so the text is slice(4, 6) and the
    // next entry starts at 7.
    const fromLog = (s: string, into: unknown[]) => {
      let at = 0;
      for (;;) {
        const nl = s.indexOf('\n', at);
        if (nl < 0) break;
        const len = Number(s.slice(s.indexOf('\t', at) + 1, nl));
        // The entry must be there up to its closing newline. With the last character of that
        // example missing, 3 + 2 + 2 = 7 exceeds the length 6, so nothing is parsed and 0 is
        // returned.
        if (nl + 2 + len > s.length) break;
        into.push(JSON.parse(s.slice(nl + 1, nl + 1 + len)));
        at = nl + 2 + len;
      }
      return at;
    };
    // Starts a new worker for each call, after t0, so its start-up counts towards the option's
    // time.
    const fromWorker = (name: string, parse: boolean) =>
      new Promise<unknown>((resolve) => {
        const w = new Worker('/worker.js');
        w.onmessage = (e) => {
          resolve(e.data);
          w.terminate();
        };
        w.postMessage({ name, parse });
      });
    // The root directory is already in hand here; opening the file, the database or the worker
    // falls inside the measured time.
    const t0 = performance.now();
    let values: unknown[] = [];
    // For the escaped log: when the bytes were in, and when they were decoded.
    const parts: number[] = [];
    if (option === 'cold') {
      values = texts.map((t) => JSON.parse(t) as unknown);
    } else if (option === 'idb') {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('options', 1);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      // getAll returns the values in ascending key order, and the keys are the indexes in texts,
      // so the order is kept.
      const req = db.transaction('map').objectStore('map').getAll();
      const all = await new Promise<string[]>(
        (resolve) => (req.onsuccess = () => resolve(req.result)),
      );
      values = all.map((t) => JSON.parse(t) as unknown);
      db.close();
    } else if (option === 'text') {
      fromLog(await (await file('log')).text(), values);
    } else if (option === 'buffer') {
      fromLog(new TextDecoder().decode(await (await file('log')).arrayBuffer()), values);
    } else if (option === 'ascii') {
      const bytes = await (await file('ascii')).arrayBuffer();
      // Both marks count from t0, so the second includes the first; main subtracts them to get the
      // decoding time.
      parts.push(performance.now() - t0);
      const s = new TextDecoder().decode(bytes);
      parts.push(performance.now() - t0);
      fromLog(s, values);
    } else if (option === 'stream') {
      const reader = (await file('log')).stream().getReader();
      const decoder = new TextDecoder();
      let rest = '';
      for (;;) {
        const { value, done } = await reader.read();
        // With stream: true the decoder holds back a character whose bytes are split between two
        // chunks; the final decode() without arguments flushes it.
        const s = rest + (done ? decoder.decode() : decoder.decode(value, { stream: true }));
        // Keeps the unfinished tail, so an entry that spans chunks is tried again from its header
        // once more text has come.
        rest = s.slice(fromLog(s, values));
        if (done) break;
      }
    } else if (option === 'worker') {
      const bytes = (await fromWorker('log', false)) as ArrayBuffer;
      fromLog(new TextDecoder().decode(bytes), values);
    } else if (option === 'utf16') {
      const bytes = (await fromWorker('log16', false)) as ArrayBuffer;
      fromLog(new TextDecoder('utf-16le').decode(bytes), values);
    } else if (option === 'workerParse') {
      values = (await fromWorker('log', true)) as unknown[];
    } else {
      values = JSON.parse(await (await file('array')).text()) as unknown[];
    }
    const ms = performance.now() - t0;
    // fromLog stops quietly at an incomplete entry, so this count is what turns a short read into
    // an error instead of a fast figure.
    if (values.length !== texts.length) throw new Error(`read ${values.length} of ${texts.length}`);
    // Measured after the timed read, so that these passes do not warm up JSON.parse for it. Of
    // five passes, index 2 after sorting is the median.
    const floor: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t1 = performance.now();
      texts.map((t) => JSON.parse(t) as unknown);
      floor.push(performance.now() - t1);
    }
    return { ms, floorMs: floor.sort((a, b) => a - b)[2], parts };
  }, option);
}

async function main(): Promise<void> {
  const all = Array.from({ length: N }, (_, i) => JSON.stringify(record(i)));
  // Serves the worker script from the page's own origin, as new Worker requires, and a blank page
  // for every other path.
  const server = http.createServer((req, res) => {
    const isWorker = req.url === '/worker.js';
    res.setHeader('content-type', isWorker ? 'text/javascript' : 'text/html');
    res.end(isWorker ? WORKER : '<!doctype html><title>options</title>');
  });
  // Port 0 lets the system choose a free port, which is read back from server.address() below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // localhost is a secure context, which OPFS needs.
  const origin = `http://localhost:${(server.address() as { port: number }).port}`;
  const browser = await launchChromium();
  const results: Record<string, unknown>[] = [];
  try {
    // All pages share this one context, because OPFS and IndexedDB belong to it: pages of another
    // context would not find the files written by the first page.
    const context = await browser.newContext();
    const first = await context.newPage();
    await pageWithTexts(first, origin, all);
    const bytes = await writeAll(first);
    await first.close();
    console.log(`${N} records, ${(bytes / 2 ** 20).toFixed(1)} MB as UTF-8; each a fresh page:`);
    for (const [name, option] of Object.entries(OPTIONS)) {
      const ms: number[] = [];
      const floorMs: number[] = [];
      const parts: number[][] = [];
      for (let r = 0; r < ROUNDS; r++) {
        const page = await context.newPage();
        await pageWithTexts(page, origin, all);
        const one = await readOnce(page, option);
        await page.close();
        ms.push(one.ms);
        floorMs.push(one.floorMs);
        parts.push(one.parts);
      }
      const row = { option: name, ms: median(ms), floorMs: median(floorMs) };
      // The ratio divides the two medians; it is not the median of each round's own ratio.
      results.push({ ...row, ratio: row.ms / row.floorMs, rounds: ms });
      console.log(
        `  ${name}: ${row.ms.toFixed(0)} ms vs JSON.parse ${row.floorMs.toFixed(0)} ms ` +
          `(${(row.ms / row.floorMs).toFixed(2)}x; rounds ${ms.map((m) => m.toFixed(0)).join(', ')})`,
      );
      // Just the 'ascii' option fills parts; for the others the arrays are empty and this line is
      // skipped.
      if (parts[0].length) {
        const read = median(parts.map((p) => p[0]));
        const decoded = median(parts.map((p) => p[1]));
        console.log(
          `    of which reading ${read.toFixed(0)} ms, decoding ${(decoded - read).toFixed(0)} ms`,
        );
      }
    }
    writeFigures('web-store-options.json', results);
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
