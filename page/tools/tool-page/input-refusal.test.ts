/*
 * Checks which sentence, if any, refuses a file, given its name, its bytes and the failure code of
 * its reading. The samples are built in memory, and each holds just enough for the checks it must
 * reach. Many rows share the code 'unreadable', so there the bytes alone decide the wording.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { encodeJpeg, encodePng } from '../../../test/pdf-builders';
import { refusalOf } from './input-refusal';

const text = (value: string) => new TextEncoder().encode(value);
/**
 * A header and the start of one object: enough to count as a PDF, so the code decides the rest.
 */
const pdf = text('%PDF-1.7\n1 0 obj\n');
/**
 * The entry's name alone tells Word, Excel and plain ZIP apart; its content plays no part.
 */
const zip = (name: string) => zipSync({ [name]: text('<x/>') });

describe('the sentence that refuses a file', () => {
  // Emptiness is tested before the header, and the header before most codes. The 500 leading bytes
  // keep the header inside the first 1024 offsets searched.
  it.each<[string, Uint8Array, string, string | undefined]>([
    ['vacio.pdf', new Uint8Array(0), 'unreadable', '«vacio.pdf» está vacío: no tiene ningún contenido.'],
    ['carta.pdf', zip('word/document.xml'), 'unreadable', '«carta.pdf» no es un PDF: parece un documento de Word.'],
    ['cuentas.pdf', zip('xl/workbook.xml'), 'unreadable', '«cuentas.pdf» no es un PDF: parece una hoja de cálculo de Excel.'],
    ['datos.pdf', zip('a.txt'), 'unreadable', '«datos.pdf» no es un PDF: parece un archivo ZIP.'],
    ['foto.pdf', encodeJpeg(4, 4), 'unreadable', '«foto.pdf» no es un PDF: parece una imagen JPEG.'],
    ['logo.pdf', encodePng(2, 2), 'unreadable', '«logo.pdf» no es un PDF: parece una imagen PNG.'],
    ['web.pdf', text('  <!DOCTYPE html><html>'), 'unreadable', '«web.pdf» no es un PDF: parece una página web.'],
    ['nota.pdf', text('hola'), 'unreadable', '«nota.pdf» no es un PDF.'],
    ['roto.pdf', pdf, 'unreadable', '«roto.pdf» está dañado: no pudimos leer sus páginas.'],
    ['roto.pdf', pdf, 'invalid-pdf', '«roto.pdf» está dañado: no pudimos leer sus páginas.'],
    ['cerrado.pdf', pdf, 'password-required', '«cerrado.pdf» está protegido con contraseña.'],
    ['cerrado.pdf', pdf, 'encrypted', '«cerrado.pdf» está protegido con contraseña.'],
    ['hueco.pdf', pdf, 'empty', '«hueco.pdf» no tiene páginas que podamos procesar.'],
    // A header after some leading bytes still makes a PDF, as readers accept it.
    ['lejos.pdf', new Uint8Array([...text('x'.repeat(500)), ...pdf]), 'unreadable', '«lejos.pdf» está dañado: no pudimos leer sus páginas.'],
    // Verdicts that are not about what the file is.
    ['a.pdf', pdf, 'not-encrypted', undefined],
    ['a.pdf', pdf, 'worker-failed', undefined],
    ['a.pdf', pdf, 'compare-two-files', undefined],
  ])('%s (%s) after %s', (name, bytes, code, message) => {
    // `?.` lets rows without a refusal compare as undefined.
    expect(refusalOf(name, bytes, code)?.message).toBe(message);
  });
});
