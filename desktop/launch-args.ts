import { fileExtension, isRefusedExtension, kindForExtension } from '../common/file-kinds';

/** A launch argument that names a file to open: not an option, with an openable extension. */
export function isOpenableArg(value: unknown): value is string {
  if (typeof value !== 'string' || value === '' || value.startsWith('-')) return false;
  const extension = fileExtension(value);
  return !isRefusedExtension(extension) && kindForExtension(extension) !== null;
}

/** The files to open among a launch's arguments: after the program (and, in development, its script). */
export function filesFromArgv(argv: readonly unknown[], options: { isPackaged: boolean }): string[] {
  return argv.slice(options.isPackaged ? 1 : 2).filter(isOpenableArg);
}
