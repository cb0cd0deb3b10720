// Stand-in for expo-file-system 56.0.11 (the File / Directory / Paths API), written from its
// Android code (FileSystemFile.kt, FileSystemPath.kt, FileSystemExceptions.kt) and types:
// Paths.document is the app's files directory and Paths.cache its cache, both file://
// addresses with a trailing "/"; `delete` throws for a missing file; `copy` and `move` are
// async, refuse an existing target unless told to overwrite, and `move` gives the object
// the new address; `create` throws for an existing file. Files live in a real folder.
import * as fs from 'fs';
import * as path from 'path';

import { phoneDisk, toPlain } from './phoneDisk';

type Part = string | FsEntry;

function joined(parts: Part[]): string {
  const texts = parts.map((p) => (typeof p === 'string' ? p : p.uri));
  let out = toPlain(texts[0] ?? '');
  for (const t of texts.slice(1)) out = path.join(out, toPlain(t));
  return out;
}

class FsEntry {
  protected p: string;
  constructor(...parts: Part[]) {
    this.p = joined(parts);
  }
  get uri(): string {
    return `file://${this.p}`;
  }
  get name(): string {
    return path.basename(this.p);
  }
}

export class File extends FsEntry {
  get exists(): boolean {
    return fs.existsSync(this.p) && fs.statSync(this.p).isFile();
  }
  get size(): number {
    return this.exists ? fs.statSync(this.p).size : 0;
  }
  create(): void {
    if (this.exists)
      throw new Error('Unable to create file: file already exists or could not be created');
    phoneDisk.needSpace('create');
    fs.writeFileSync(this.p, '');
  }
  delete(): void {
    if (!this.exists)
      throw new Error(`Unable to delete file or directory: ${this.uri} does not exist`);
    fs.unlinkSync(this.p);
  }
  private target(to: File | Directory, overwrite: boolean): string {
    const dest = to instanceof Directory ? path.join(toPlain(to.uri), this.name) : toPlain(to.uri);
    if (!fs.existsSync(path.dirname(dest))) throw new Error('Destination does not exist');
    if (fs.existsSync(dest) && !overwrite) throw new Error('Destination already exists');
    return dest;
  }
  async copy(to: File | Directory, options: { overwrite?: boolean } = {}): Promise<void> {
    if (!this.exists) throw new Error(`Unable to copy: ${this.uri} does not exist`);
    const dest = this.target(to, options.overwrite ?? false);
    phoneDisk.needSpace('copy');
    fs.copyFileSync(this.p, dest);
  }
  async move(to: File | Directory, options: { overwrite?: boolean } = {}): Promise<void> {
    if (!this.exists) throw new Error(`Unable to move: ${this.uri} does not exist`);
    const dest = this.target(to, options.overwrite ?? false);
    fs.renameSync(this.p, dest);
    this.p = dest;
  }
  text(): Promise<string> {
    return Promise.resolve(fs.readFileSync(this.p, 'utf8'));
  }
}

export class Directory extends FsEntry {
  get exists(): boolean {
    return fs.existsSync(this.p) && fs.statSync(this.p).isDirectory();
  }
  get uri(): string {
    return `file://${this.p}/`;
  }
  create(options: { idempotent?: boolean; intermediates?: boolean } = {}): void {
    if (this.exists) {
      if (options.idempotent) return;
      throw new Error('Unable to create directory: it already exists');
    }
    phoneDisk.needSpace('create');
    fs.mkdirSync(this.p, { recursive: options.intermediates ?? false });
  }
  delete(): void {
    if (!this.exists)
      throw new Error(`Unable to delete file or directory: ${this.uri} does not exist`);
    fs.rmSync(this.p, { recursive: true });
  }
  list(): (File | Directory)[] {
    return fs
      .readdirSync(this.p, { withFileTypes: true })
      .map((e) => (e.isDirectory() ? new Directory(this.p, e.name) : new File(this.p, e.name)));
  }
}

export class Paths {
  static get document(): Directory {
    return new Directory(phoneDisk.files);
  }
  static get cache(): Directory {
    return new Directory(phoneDisk.cache);
  }
}
