// A growing byte buffer for writers that put out PDF syntax: text as Latin-1 bytes, raw bytes, and
// objects of the object library exactly as it writes them.
import type { PDFObject } from '@cantoo/pdf-lib';

export class ByteSink {
  private buffer: Uint8Array;
  length = 0;

  constructor(initialSize = 4096) {
    this.buffer = new Uint8Array(Math.max(16, initialSize));
  }

  private reserve(extra: number): void {
    if (this.length + extra <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < this.length + extra) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.length));
    this.buffer = next;
  }

  /** Each character as one byte (its code's low eight bits). */
  text(text: string): void {
    this.reserve(text.length);
    for (let i = 0; i < text.length; i += 1) this.buffer[this.length++] = text.charCodeAt(i) & 0xff;
  }

  bytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  /** An object exactly as the object library writes it. */
  object(object: PDFObject): void {
    const size = object.sizeInBytes();
    this.reserve(size);
    object.copyBytesInto(this.buffer, this.length);
    this.length += size;
  }

  /** The last byte written; a blank when nothing is. */
  last(): number {
    return this.length > 0 ? this.buffer[this.length - 1]! : 0x20;
  }

  result(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}
