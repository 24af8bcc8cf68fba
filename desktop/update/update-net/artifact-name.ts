const UNSAFE = /[^A-Za-z0-9._-]/g;
const EXTENSION = /\.[A-Za-z0-9]{2,5}$/;
/**
 * The longest stem kept: file systems allow 255 bytes a name, and a name cut before the download
 * never fails at the rename after it.
 */
export const MAX_STEM_CHARS = 100;

/** The file extension an installer of each format must carry to be opened by the system. */
const FORMAT_EXTENSIONS: Readonly<Record<string, string>> = {
  nsis: 'exe',
  exe: 'exe',
  msi: 'msi',
  zip: 'zip',
  dmg: 'dmg',
};

export function extensionForFormat(format: string): string {
  return Object.hasOwn(FORMAT_EXTENSIONS, format) ? FORMAT_EXTENSIONS[format]! : 'bin';
}

function lastPathSegment(url: string): string {
  try {
    // the path as written, percent escapes included
    const segments = new URL(url).pathname.split('/').filter((s) => s !== '');
    return segments[segments.length - 1] ?? '';
  } catch {
    return '';
  }
}

/**
 * The cache file name of an artifact: the URL's last path segment reduced to safe characters, its
 * extension replaced by that of the artifact's format; "fenra-pdf-<version>.<ext>" when the segment
 * has no extension.
 * A name never holds a path separator.
 */
export function safeArtifactName(url: string, version: string, format: string): string {
  const extension = extensionForFormat(format);
  const segment = lastPathSegment(url).replace(UNSAFE, '');
  if (EXTENSION.test(segment)) {
    const stem = segment.replace(EXTENSION, '').replace(/^\.+/, '').slice(0, MAX_STEM_CHARS);
    if (stem !== '') return `${stem}.${extension}`;
  }
  return `${`fenra-pdf-${String(version).replace(UNSAFE, '')}`.slice(0, MAX_STEM_CHARS)}.${extension}`;
}
