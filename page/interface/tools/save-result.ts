// Saving a tool's result file: on the desktop through the system's save dialog, with a notice that
// names the file written. Kinds the program does not open again (ZIP archives, plain text) and every
// file outside the desktop go through the page's download, whose dialog the shell shows itself.
import { kindForExtension } from '../../../common/file-kinds';
import { getPlatform } from '../../platform/platform';
import { toast } from '../toast/toasts';
import { downloadBytes } from '../workspace/download-bytes';

export const SAVE_TEXTS = Object.freeze({
  saved: (name: string) => `Guardado como ${name}.`,
  failed: 'No pudimos guardar el archivo. Prueba con otra carpeta.',
});

/** The extension the save dialog offers: the name's own, when it is a plain one. */
function extensionOf(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  const extension = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return /^[a-z0-9]{1,16}$/.test(extension) ? extension : undefined;
}

/** Saves a copy of the bytes under the suggested name; a cancelled dialog says nothing. */
export async function saveResultFile(bytes: Uint8Array, name: string): Promise<void> {
  const files = getPlatform().files;
  const extension = extensionOf(name);
  if (!files.canSave || !extension || !kindForExtension(extension)) {
    downloadBytes(bytes, name);
    return;
  }
  try {
    const reference = await files.saveAs({ suggestedName: name, extension, bytes: bytes.slice() });
    if (reference) toast.success(SAVE_TEXTS.saved(reference.displayName));
  } catch {
    toast.error(SAVE_TEXTS.failed);
  }
}
