/*
 * Checks how a file name yields an extension and how an extension yields a kind or null.
 */
import { describe, expect, it } from 'vitest';
import { fileExtension, kindForExtension } from './file-kinds';

describe('file kinds', () => {
  it.each([
    ['/a/b/Informe.PDF', 'pdf'],
    ['C:\\Users\\x\\foto.Jpeg', 'jpeg'],
    ['archivo.tar.gz', 'gz'],
    ['.pdf', ''],
    ['sin-extension', ''],
    ['/carpeta.pdf/archivo', ''],
    ['fin.', ''],
  ])('the extension of %s is %j', (name, extension) => {
    expect(fileExtension(name)).toBe(extension);
  });

  // Plain objects inherit 'constructor' and '__proto__', so looking them up without an
  // own-property check would not give null.
  it.each([
    ['pdf', 'pdf'],
    ['png', 'image'],
    ['fenra', 'fenra'],
    ['docm', null],
    ['txt', null],
    ['constructor', null],
    ['__proto__', null],
  ])('the extension %s opens as %j', (extension, kind) => {
    expect(kindForExtension(extension)).toBe(kind);
  });
});
