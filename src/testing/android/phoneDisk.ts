// The phone's app storage for the Android stand-ins: a real folder per test file holding the
// app's files directory ("files", which expo-file-system calls the document directory) and
// its cache ("cache"). A full disk refuses every write that needs space, as Android does
// with ENOSPC; a move inside the app's storage needs none.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

let root: string | null = null;

function base(): string {
  if (!root) {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'inspect-phone-'));
    fs.mkdirSync(path.join(root, 'files'));
    fs.mkdirSync(path.join(root, 'cache'));
  }
  return root;
}

export const phoneDisk = {
  full: false,
  /** The app's files directory, a plain path without a trailing "/". */
  get files(): string {
    return path.join(base(), 'files');
  },
  get cache(): string {
    return path.join(base(), 'cache');
  },
  /** Throws as Android's file layer does when a write needs space that is not there. */
  needSpace(what: string): void {
    if (this.full) throw new Error(`${what}: ENOSPC (No space left on device)`);
  },
  /** Every file under the app's storage, as plain paths, sorted. */
  allFiles(): string[] {
    const out: string[] = [];
    const walk = (dir: string) => {
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        const p = path.join(dir, e.name);
        if (e.isDirectory()) walk(p);
        else out.push(p);
      }
    };
    walk(base());
    return out.sort();
  },
  /** Empties the app's storage (a fresh install). */
  reset(): void {
    this.full = false;
    fs.rmSync(base(), { recursive: true, force: true });
    fs.mkdirSync(path.join(base(), 'files'), { recursive: true });
    fs.mkdirSync(path.join(base(), 'cache'), { recursive: true });
  },
};

let counter = 0;
/** A name as Android's UUID.randomUUID() gives one (unique within the test run). */
export function uuid(): string {
  counter += 1;
  return `00000000-0000-4000-8000-${String(counter).padStart(12, '0')}`;
}

export const toPlain = (uri: string) => (uri.startsWith('file://') ? uri.slice(7) : uri);
export const toUri = (p: string) => (p.startsWith('file://') ? p : `file://${p}`);

/**
 * A test photo: the stand-ins keep its pixel size as the file's text, since Node has no
 * image decoder. `photoSize` reads it back where the Android code decodes the image.
 */
export function writePhoto(p: string, width: number, height: number): void {
  phoneDisk.needSpace('write');
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, JSON.stringify({ photo: true, width, height }));
}

export function photoSize(uri: string): { width: number; height: number } {
  const text = fs.readFileSync(toPlain(uri), 'utf8');
  const parsed = JSON.parse(text) as { width: number; height: number };
  return { width: parsed.width, height: parsed.height };
}
