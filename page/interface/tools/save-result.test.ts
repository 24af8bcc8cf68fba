import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls to the top of the module, so the objects their factories use must be
 * hoisted as well.
 */
const toastMock = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('../toast/toasts', () => ({ toast: toastMock }));
const downloadMock = vi.hoisted(() => vi.fn());
vi.mock('../workspace/download-bytes', () => ({ downloadBytes: downloadMock }));
const files = vi.hoisted(() => ({ canSave: true, saveCopy: vi.fn() }));
vi.mock('../../platform/platform', () => ({ getPlatform: () => ({ files }) }));

/**
 * Imported after the mocks are set up, so that the module under test binds to them.
 */
const { saveResultFile } = await import('./save-result');

afterEach(() => {
  vi.clearAllMocks();
  // canSave is a plain value that clearing the mocks does not reset, and the last test group turns
  // it off.
  files.canSave = true;
});

describe('saving a result file', () => {
  // The Word row shows the lower-casing: informe.DOCX is suggested unchanged, but its extension is
  // sent as docx. The archive row shows that the notice uses the chosen name, partes.zip, and not
  // the suggested one.
  it.each([
    ['a PDF', 'contrato-parte-01.pdf', 'pdf', 'contrato-parte-01.pdf'],
    ['an archive of parts', 'fenra-dividir-pdf.zip', 'zip', 'partes.zip'],
    ['recognised text', 'escaneo-texto.txt', 'txt', 'escaneo-texto.txt'],
    ['a Word document', 'informe.DOCX', 'docx', 'informe.docx'],
  ])('asks where to save %s and names the file the user chose', async (_case, name, extension, written) => {
    files.saveCopy.mockResolvedValue({ path: `/d/${written}`, displayName: written, extension, size: 3 });
    const bytes = new Uint8Array([1, 2, 3]);
    expect(await saveResultFile(bytes, name)).toBe(true);
    const request = files.saveCopy.mock.calls[0]![0];
    expect(request).toMatchObject({ suggestedName: name, extension });
    expect(request.bytes).toEqual(bytes);
    // Equal content in a different object: the dialog must receive a copy, not the caller's own
    // array.
    expect(request.bytes).not.toBe(bytes);
    expect(toastMock.success).toHaveBeenCalledWith(`Guardado como ${written}.`, undefined);
    expect(downloadMock).not.toHaveBeenCalled();
  });

  it('tells what the saved copy holds below the notice', async () => {
    files.saveCopy.mockResolvedValue({
      path: '/d/a-anotado.pdf',
      displayName: 'a-anotado.pdf',
      extension: 'pdf',
      size: 1,
    });
    await saveResultFile(new Uint8Array([1]), 'a-anotado.pdf', '1 anotación escrita en el PDF');
    expect(toastMock.success).toHaveBeenCalledWith('Guardado como a-anotado.pdf.', {
      description: '1 anotación escrita en el PDF',
    });
  });

  it.each([
    ['a cancelled dialog says nothing', () => files.saveCopy.mockResolvedValue(null), null],
    ['a failed write says so', () => files.saveCopy.mockRejectedValue(new Error('EACCES')), 'error'],
  ])('%s', async (_case, arrange, kind) => {
    arrange();
    expect(await saveResultFile(new Uint8Array([1]), 'fenra-dividir-pdf.zip', 'detalle')).toBe(false);
    expect(toastMock.success).not.toHaveBeenCalled();
    expect(toastMock.error).toHaveBeenCalledTimes(kind === 'error' ? 1 : 0);
    if (kind)
      expect(toastMock.error).toHaveBeenCalledWith('No pudimos guardar el archivo. Prueba con otra carpeta.');
  });

  // Either condition alone is enough for the fallback. The answer is false even though the
  // download was started, because no file was saved through the dialog.
  it.each([
    ['without a save dialog', false, 'a.pdf'],
    ['for a name without extension', true, 'informe'],
  ])('%s, hands the bytes to the download', async (_case, canSave, name) => {
    files.canSave = canSave;
    expect(await saveResultFile(new Uint8Array([1]), name)).toBe(false);
    expect(downloadMock).toHaveBeenCalledWith(new Uint8Array([1]), name);
    expect(files.saveCopy).not.toHaveBeenCalled();
  });
});
