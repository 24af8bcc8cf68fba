/*
 * Renders the top bar's share and signing controls against a scripted host and checks what the
 * user gets: toasts, disabled buttons, and a dialog that closes or stays. The real
 * runDocumentService runs in between; only the host, the toasts and the signature steps are fakes.
 * Tests steer the host through the shared answer and saved variables, which the bridge reads when
 * it is called, so they must be set before the click that starts a run. Everything shared is reset
 * before each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentServiceResult } from '../../../common/document-service';
import type { FileReference } from '../../../common/file-reference';
import { ShareAndSignActions } from './ShareAndSignActions';
import type { ShareBridge, SignatureSteps } from './share-run';

/**
 * vi.mock is lifted above the imports, so the functions its factory uses must be created in
 * vi.hoisted to exist by then.
 */
const toasts = vi.hoisted(() => ({
  success: vi.fn(),
  error: vi.fn(),
  info: vi.fn(),
  warning: vi.fn(),
  dismiss: vi.fn(),
}));
vi.mock('../toast/toasts', () => ({ toast: toasts, showToast: vi.fn(), ToastArea: () => null }));

const PDF = new TextEncoder().encode('%PDF-1.7 stand-in');
const reference = { refId: 'r', displayName: 'Informe-firmado.pdf', size: 3 } as unknown as FileReference;
/**
 * The placeholder repeats the input and the embedding ignores the certificate's answer, so no PDF
 * or signature is parsed in these tests.
 */
const steps = async (): Promise<SignatureSteps> => ({
  prepareSignaturePlaceholder: async (bytes) => ({ pdf: bytes, content: bytes, start: 0, end: 0 }),
  embedSignature: async () => new Uint8Array([1, 2, 3]),
});

/**
 * A function rather than a value, so that a test can also answer with a promise that stays
 * pending.
 */
let answer: () => Promise<DocumentServiceResult>;
let saved: FileReference | null;
let bridge: ShareBridge & {
  documentService: ReturnType<typeof vi.fn>;
  files: { saveAs: ReturnType<typeof vi.fn> };
};
let onSavedCopy: ReturnType<typeof vi.fn<(reference: FileReference) => void>>;

beforeEach(() => {
  // This status has no text of its own in documentServiceMessages, so a run that keeps the default
  // ends with the fallback message for its mode.
  answer = async () => ({ status: 'DOCUMENT_SERVICE_FAILED' });
  saved = reference;
  bridge = {
    documentService: vi.fn(() => answer()),
    files: { saveAs: vi.fn(async () => saved) },
  };
  onSavedCopy = vi.fn<(reference: FileReference) => void>();
  // The toast functions are created once for the whole file; without clearing, a call from an
  // earlier test would break the "not called" checks.
  for (const fn of Object.values(toasts)) fn.mockClear();
});

afterEach(cleanup);

function show(signed = false) {
  render(
    <ShareAndSignActions
      bridge={bridge}
      name="Informe.pdf"
      capture={async () => PDF}
      onSavedCopy={onSavedCopy}
      signed={signed}
      signatureSteps={steps}
    />,
  );
}

const openSigning = () => fireEvent.click(screen.getByRole('button', { name: 'Firma digital' }));

describe('ShareAndSignActions', () => {
  it('mails through "Compartir" → "Por correo" and shows the fallback when the host has no service', async () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Compartir' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Por correo' }));
    await waitFor(() =>
      expect(toasts.error).toHaveBeenCalledWith('No se pudo preparar el correo. Tu documento sigue abierto.'),
    );
    expect(bridge.documentService).toHaveBeenCalledWith('mail', PDF);
  });

  it('shows no notice for a composed mail', async () => {
    answer = async () => ({ status: 'composed' });
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Compartir' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Por correo' }));
    await waitFor(() => expect(bridge.documentService).toHaveBeenCalled());
    // The run still has steps to finish after the service call is seen. Letting them settle first
    // gives a wrong toast the chance to appear before the checks for none.
    await act(async () => undefined);
    expect(toasts.error).not.toHaveBeenCalled();
    expect(toasts.success).not.toHaveBeenCalled();
  });

  it('disables "Firma digital" for a signed document', () => {
    show(true);
    expect(screen.getByRole('button', { name: 'Firma digital' })).toHaveProperty('disabled', true);
  });

  it('is busy while a run is under way: one run at a time and no closing', async () => {
    let finish: (result: DocumentServiceResult) => void = () => undefined;
    // The promise hands its resolver to finish only when the component calls the service; until
    // then finish does nothing.
    answer = () => new Promise((resolve) => (finish = resolve));
    show();
    openSigning();
    const dialog = screen.getByRole('dialog', { name: 'Firmar con certificado' });
    expect(
      screen.getByText(
        'Guarda una copia firmada digitalmente y bloqueada para cambios. Tu original permanece editable.',
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Usar archivo .p12 o .pfx' }));
    await screen.findByText('Completa la selección del certificado y elige dónde guardar la copia…');
    expect(screen.getByRole('button', { name: 'Usar certificado del equipo o token USB' })).toHaveProperty(
      'disabled',
      true,
    );
    expect(screen.getByRole('button', { name: 'Preparando…' })).toHaveProperty('disabled', true);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBeTruthy();
    // A cancelled choice ends the run quietly: the dialog stays open for another try and no error
    // is shown.
    await act(async () => finish({ status: 'cancelled' }));
    expect(bridge.documentService).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(toasts.error).not.toHaveBeenCalled();
  });

  it('saves the signed copy, records it, closes and says so', async () => {
    answer = async () => ({ status: 'signed', bytes: new Uint8Array([0x30, 1]) });
    show();
    openSigning();
    fireEvent.click(screen.getByRole('button', { name: 'Usar certificado del equipo o token USB' }));
    await waitFor(() => expect(onSavedCopy).toHaveBeenCalledWith(reference));
    expect(bridge.files.saveAs).toHaveBeenCalledWith(
      expect.objectContaining({ suggestedName: 'Informe-firmado.pdf', requireNewFile: true }),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toasts.success).toHaveBeenCalledWith(
      'Copia firmada guardada. El documento abierto sigue siendo tu original editable.',
    );
  });

  it('keeps the dialog open and records nothing when the save dialog is cancelled', async () => {
    answer = async () => ({ status: 'signed', bytes: new Uint8Array([0x30, 1]) });
    // A null reference is how saveAs reports a cancelled dialog. The run has already signed by
    // then, yet neither the callback nor the success toast may follow.
    saved = null;
    show();
    openSigning();
    fireEvent.click(screen.getByRole('button', { name: 'Usar archivo .p12 o .pfx' }));
    await waitFor(() => expect(bridge.files.saveAs).toHaveBeenCalled());
    await act(async () => undefined);
    expect(onSavedCopy).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(toasts.success).not.toHaveBeenCalled();
  });
});
