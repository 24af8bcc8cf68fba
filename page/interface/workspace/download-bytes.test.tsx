/*
 * Checks the download helper without a real download: the URL functions and the anchor's click are
 * replaced by recorders. Each run empties the three shared arrays, so the fake addresses count
 * from 1 again. Fake timers let a test step to the exact moment the address is revoked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadBytes } from './download-bytes';

describe('downloadBytes', () => {
  const created: Blob[] = [];
  const revoked: string[] = [];
  const clicked: Array<{ href: string; download: string }> = [];

  beforeEach(() => {
    vi.useFakeTimers();
    created.length = 0;
    revoked.length = 0;
    clicked.length = 0;
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      created.push(blob as Blob);
      return `blob:fenra/${created.length}`;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
      revoked.push(url);
    });
    // A plain function, not an arrow, because the recorder reads the clicked anchor through
    // `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('hands over a copy typed by the file, then revokes the address after 2000 ms', async () => {
    const bytes = new Uint8Array([0x50, 0x4b, 0x03, 0x04]);
    downloadBytes(bytes, 'fenra-dividir.zip');
    // Wiping the caller's array after the call proves that the blob holds a copy.
    bytes.fill(0);

    expect(clicked).toEqual([{ href: 'blob:fenra/1', download: 'fenra-dividir.zip' }]);
    const blob = created[0] as Blob;
    expect(blob.type).toBe('application/zip');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0x50, 0x4b, 0x03, 0x04]);
    expect(document.querySelector('a')).toBeNull();

    // The address must survive 1999 ms and go at 2000 ms exactly.
    vi.advanceTimersByTime(1999);
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(revoked).toEqual(['blob:fenra/1']);
  });

  it('types a PDF as a PDF', () => {
    downloadBytes(new Uint8Array([0x25, 0x50]), 'informe-firmado.pdf');
    expect(created[0]?.type).toBe('application/pdf');
  });
});
