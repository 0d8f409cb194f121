/*
 * Wraps PNG bytes in an image object without decoding pixels. The factories turn a path, buffer or
 * data URL into bytes, and input they cannot load becomes an empty image instead of an exception.
 */
import { readFileSync } from 'node:fs';

/** nativeImage over PNG bytes; sizes come from the PNG header. */
export class NativeImageImpl {
  private readonly png: Buffer;
  readonly source: string;
  private template = false;

  constructor(png: Buffer, source = '') {
    this.png = png;
    this.source = source;
  }

  toPNG(): Buffer {
    // A copy, so a caller's writes cannot alter the held bytes.
    return Buffer.from(this.png);
  }
  toDataURL(): string {
    return `data:image/png;base64,${this.png.toString('base64')}`;
  }
  toBitmap(): Buffer {
    return Buffer.alloc(0);
  }
  isEmpty(): boolean {
    return this.png.length === 0;
  }
  getSize(): { width: number; height: number } {
    // Width sits at bytes 16–19 and height at 20–23, hence at least 24 bytes; anything shorter
    // reports 0 by 0.
    if (this.png.length >= 24 && this.png.readUInt32BE(12) === 0x49484452) {
      return { width: this.png.readUInt32BE(16), height: this.png.readUInt32BE(20) };
    }
    return { width: 0, height: 0 };
  }
  resize(_options: { width?: number; height?: number }): NativeImageImpl {
    // The same instance: setting the template flag on the result also sets it here.
    return this;
  }
  setTemplateImage(option: boolean): void {
    this.template = option;
  }
  isTemplateImage(): boolean {
    return this.template;
  }
}

export const nativeImage = {
  createEmpty(): NativeImageImpl {
    return new NativeImageImpl(Buffer.alloc(0));
  },
  createFromPath(filePath: string): NativeImageImpl {
    try {
      return new NativeImageImpl(readFileSync(filePath), filePath);
    } catch {
      return new NativeImageImpl(Buffer.alloc(0), filePath);
    }
  },
  createFromBuffer(buffer: Buffer): NativeImageImpl {
    return new NativeImageImpl(Buffer.from(buffer));
  },
  createFromDataURL(dataURL: string): NativeImageImpl {
    // Other media types give an empty image.
    const match = /^data:image\/png;base64,(.*)$/s.exec(dataURL);
    return new NativeImageImpl(match ? Buffer.from(match[1], 'base64') : Buffer.alloc(0), 'data-url');
  },
};
