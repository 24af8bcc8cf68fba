import { afterEach, describe, expect, it, vi } from 'vitest';

const toastMock = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('../toast/toasts', () => ({ toast: toastMock }));
const downloadMock = vi.hoisted(() => vi.fn());
vi.mock('../workspace/download-bytes', () => ({ downloadBytes: downloadMock }));
const files = vi.hoisted(() => ({ canSave: true, saveAs: vi.fn() }));
vi.mock('../../platform/platform', () => ({ getPlatform: () => ({ files }) }));

const { saveResultFile } = await import('./save-result');

afterEach(() => {
  vi.clearAllMocks();
  files.canSave = true;
});

describe('saving a result file', () => {
  it('asks where to save a copy and names the file written', async () => {
    files.saveAs.mockResolvedValue({ displayName: 'contrato-parte-01.pdf' });
    const bytes = new Uint8Array([1, 2, 3]);
    await saveResultFile(bytes, 'contrato-parte-01.pdf');
    const request = files.saveAs.mock.calls[0]![0];
    expect(request).toMatchObject({ suggestedName: 'contrato-parte-01.pdf', extension: 'pdf' });
    expect(request.bytes).toEqual(bytes);
    expect(request.bytes).not.toBe(bytes);
    expect(toastMock.success).toHaveBeenCalledWith('Guardado como contrato-parte-01.pdf.');
  });

  it.each([
    ['a cancelled dialog says nothing', () => files.saveAs.mockResolvedValue(null), null],
    ['a failed write says so', () => files.saveAs.mockRejectedValue(new Error('EACCES')), 'error'],
  ])('%s', async (_case, arrange, kind) => {
    arrange();
    await saveResultFile(new Uint8Array([1]), 'informe.DOCX');
    expect(files.saveAs.mock.calls[0]![0]).toMatchObject({ extension: 'docx' });
    expect(toastMock.success).not.toHaveBeenCalled();
    expect(toastMock.error).toHaveBeenCalledTimes(kind === 'error' ? 1 : 0);
  });

  it.each([
    ['without a save dialog', false, 'a.pdf'],
    ['for an archive', true, 'fenra-dividir-pdf.zip'],
    ['for plain text', true, 'escaneo-texto.txt'],
    ['for a name without extension', true, 'informe'],
  ])('%s, hands the bytes to the download', async (_case, canSave, name) => {
    files.canSave = canSave;
    await saveResultFile(new Uint8Array([1]), name);
    expect(downloadMock).toHaveBeenCalledWith(new Uint8Array([1]), name);
    expect(files.saveAs).not.toHaveBeenCalled();
  });
});
