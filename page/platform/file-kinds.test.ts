import { describe, expect, it } from 'vitest';
import { DesktopFileError } from './desktop-file-error';
import {
  assertFileMatchesKind,
  fileExtension,
  fileKindForName,
  isPdfBytes,
  routeForKind,
  sniffFileKind,
  withExtension,
  type FileKind,
} from './file-kinds';

const bytes = (...values: number[]) => new Uint8Array(values);
const text = (value: string) => new TextEncoder().encode(value);

function thrown(run: () => unknown): DesktopFileError {
  try {
    run();
  } catch (error) {
    return error as DesktopFileError;
  }
  throw new Error('did not throw');
}

describe('fileKindForName', () => {
  it.each<[string, FileKind]>([
    ['Informe.PDF', 'pdf'],
    ['foto.jpg', 'image'],
    ['foto.JPEG', 'image'],
    ['captura.png', 'image'],
    ['carta.docx', 'docx'],
    ['cuentas.xlsx', 'xlsx'],
    ['proyecto.fenra', 'fenra'],
    ['C:\\Users\\ana\\a.b\\Informe.pdf', 'pdf'],
  ])('%s is %s', (name, kind) => {
    expect(fileKindForName(name)).toBe(kind);
  });

  it.each([
    ['an upper-case macro extension', 'Plantilla.DOCM', 'Los archivos con macros no se abren en Fenra PDF.'],
    ['a macro workbook', 'libro.xlsm', 'Los archivos con macros no se abren en Fenra PDF.'],
    ['a name without extension', 'LEEME', 'Todavía no abrimos este tipo de archivo.'],
    ['a name that is only ".pdf"', '.pdf', 'Todavía no abrimos este tipo de archivo.'],
    ['an unknown extension', 'notas.txt', 'Todavía no abrimos este tipo de archivo.'],
    ['an extension on the folder only', '/docs.pdf/archivo', 'Todavía no abrimos este tipo de archivo.'],
  ])('refuses %s', (_label, name, message) => {
    const error = thrown(() => fileKindForName(name));
    expect(error).toBeInstanceOf(DesktopFileError);
    expect(error.code).toBe('UNSUPPORTED_FORMAT');
    expect(error.message).toBe(message);
  });

  it('reads no extension from a leading dot', () => {
    expect(fileExtension('.pdf')).toBe('');
  });
});

describe('sniffFileKind', () => {
  it.each([
    ['a PDF header', text('%PDF-1.7'), 'pdf'],
    ['four bytes "%PDF"', text('%PDF'), 'unknown'],
    ['JPEG', bytes(0xff, 0xd8, 0xff), 'image'],
    ['two JPEG bytes', bytes(0xff, 0xd8), 'unknown'],
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), 'image'],
    ['a short PNG header', bytes(0x89, 0x50, 0x4e, 0x47), 'unknown'],
    ['a ZIP entry', bytes(0x50, 0x4b, 0x03, 0x04), 'docx'],
    ['an empty ZIP', bytes(0x50, 0x4b, 0x05, 0x06), 'docx'],
    ['a spanned ZIP', bytes(0x50, 0x4b, 0x07, 0x08), 'docx'],
    ['"PK" with another third byte', bytes(0x50, 0x4b, 0x01, 0x02), 'unknown'],
    ['nothing', bytes(), 'unknown'],
    ['text', text('hola mundo'), 'unknown'],
  ])('%s → %s', (_label, input, kind) => {
    expect(sniffFileKind(input)).toBe(kind);
  });

  it('knows PDF bytes', () => {
    expect(isPdfBytes(text('%PDF-2.0'))).toBe(true);
    expect(isPdfBytes(bytes(0x50, 0x4b, 0x03, 0x04))).toBe(false);
  });
});

describe('assertFileMatchesKind', () => {
  const zip = bytes(0x50, 0x4b, 0x03, 0x04, 0, 0);
  it.each<[FileKind, Uint8Array, boolean]>([
    ['pdf', text('%PDF-1.4'), true],
    ['pdf', zip, false],
    ['docx', zip, true],
    ['xlsx', zip, true],
    ['fenra', zip, true],
    ['docx', text('%PDF-1.4'), false],
    ['image', bytes(0xff, 0xd8, 0xff, 0xe0), true],
    ['image', text('%PDF-1.4'), false],
    ['pdf', bytes(), false],
    ['pdf', text('garbage!'), false],
  ])('%s with the given bytes fits: %s', (kind, input, fits) => {
    const check = () => assertFileMatchesKind({ kind }, input);
    if (fits) expect(check).not.toThrow();
    else expect(thrown(check).code).toBe('INVALID_FORMAT');
  });
});

describe('routes and names', () => {
  it.each<[FileKind, string]>([
    ['pdf', 'workspace'],
    ['fenra', 'project'],
    ['image', 'tool:jpg-to-pdf'],
    ['docx', 'tool:word-to-pdf'],
    ['xlsx', 'tool:excel-to-pdf'],
  ])('%s opens at %s', (kind, route) => {
    expect(routeForKind(kind)).toBe(route);
  });

  it.each([
    ['Informe.PDF', 'pdf', 'Informe.PDF'],
    ['notas.txt', 'PDF', 'notas.pdf'],
    ['sin-extension', 'pdf', 'sin-extension.pdf'],
    ['archivo.tar.gz', 'zip', 'archivo.tar.zip'],
    ['.oculto', 'pdf', '.oculto.pdf'],
  ])('withExtension(%s, %s) = %s', (name, ext, expected) => {
    expect(withExtension(name, ext)).toBe(expected);
  });
});
