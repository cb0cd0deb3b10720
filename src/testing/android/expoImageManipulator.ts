// Stand-in for expo-image-manipulator 56.0.26, written from its Android code
// (ImageManipulatorModule.kt, ImageRef.kt, ResizeTransformer.kt): `manipulate(uri)` decodes
// the whole image into a bitmap at render (4 bytes a pixel); `manipulate(imageRef)` works on
// that bitmap without decoding; resize draws a new bitmap; `saveAsync` writes a JPEG to the
// cache as "ImageManipulator/<uuid>.jpg"; a bitmap's memory is held until `release`.
import * as path from 'path';

import { phoneDisk, photoSize, uuid, writePhoto } from './phoneDisk';

export enum SaveFormat {
  JPEG = 'jpeg',
  PNG = 'png',
  WEBP = 'webp',
}

export const manipulatorDevice = {
  decodes: 0,
  liveBytes: 0,
  peakBytes: 0,
  /** Bitmap memory held while the last JPEG was written. */
  bytesWhileSaving: 0,
  /** A slow phone: each render takes this long (on whichever clock the test runs). */
  renderMs: 0,
  reset() {
    this.renderMs = 0;
    this.bytesWhileSaving = 0;
    this.decodes = 0;
    this.liveBytes = 0;
    this.peakBytes = 0;
  },
};

export class ImageRef {
  private released = false;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    manipulatorDevice.liveBytes += width * height * 4;
    manipulatorDevice.peakBytes = Math.max(
      manipulatorDevice.peakBytes,
      manipulatorDevice.liveBytes,
    );
  }
  async saveAsync(_options: { compress?: number; format?: SaveFormat } = {}) {
    if (this.released) throw new Error('The image has been released');
    manipulatorDevice.bytesWhileSaving = manipulatorDevice.liveBytes;
    const file = path.join(phoneDisk.cache, 'ImageManipulator', `${uuid()}.jpg`);
    writePhoto(file, this.width, this.height);
    return { uri: `file://${file}`, width: this.width, height: this.height };
  }
  release(): void {
    if (this.released) return;
    this.released = true;
    manipulatorDevice.liveBytes -= this.width * this.height * 4;
  }
}

class Context {
  private size: { width?: number; height?: number } | null = null;
  constructor(private readonly source: string | ImageRef) {}
  resize(size: { width?: number; height?: number }): Context {
    this.size = size;
    return this;
  }
  async renderAsync(): Promise<ImageRef> {
    const ms = manipulatorDevice.renderMs;
    if (ms > 0) await new Promise((r) => setTimeout(r, ms));
    let base: { width: number; height: number };
    if (typeof this.source === 'string') {
      base = photoSize(this.source);
      manipulatorDevice.decodes += 1;
    } else {
      base = { width: this.source.width, height: this.source.height };
    }
    const decoded = typeof this.source === 'string' ? new ImageRef(base.width, base.height) : null;
    if (!this.size) return decoded ?? new ImageRef(base.width, base.height);
    const ratio = base.width / base.height;
    const width = this.size.width ?? Math.round((this.size.height as number) * ratio);
    const height = this.size.height ?? Math.round(width / ratio);
    const out = new ImageRef(width, height);
    decoded?.release();
    return out;
  }
}

export const ImageManipulator = {
  manipulate: (source: string | ImageRef) => new Context(source),
};
