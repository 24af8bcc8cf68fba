// Saving a file the interface made for the user (a tool's result, an exported copy): on the desktop
// through the system's save dialog, in whatever kind it is, with a notice that names the file written.
// Outside the desktop the bytes go to the page's download.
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

/**
 * Saves a copy of the bytes under the suggested name and answers whether a file was written. The
 * notice names the file the user chose, with `detail` below it; a cancelled dialog says nothing.
 */
export async function saveResultFile(bytes: Uint8Array, name: string, detail?: string): Promise<boolean> {
  const files = getPlatform().files;
  const extension = extensionOf(name);
  if (!files.canSave || !extension) {
    downloadBytes(bytes, name);
    return false;
  }
  try {
    const saved = await files.saveCopy({ suggestedName: name, extension, bytes: bytes.slice() });
    if (!saved) return false;
    toast.success(
      SAVE_TEXTS.saved(saved.displayName),
      detail === undefined ? undefined : { description: detail },
    );
    return true;
  } catch {
    toast.error(SAVE_TEXTS.failed);
    return false;
  }
}
