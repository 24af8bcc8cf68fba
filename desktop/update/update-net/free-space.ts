import { statfs as statfsOfSystem } from 'node:fs/promises';

/** The part of a file-system report the free-space check reads. */
export interface FileSystemSpace {
  bavail: number;
  bsize: number;
}

export type StatFs = (dir: string) => Promise<FileSystemSpace>;

/** Space needed beyond the file itself: the check asks for one and a half times its size. */
export const FREE_SPACE_FACTOR = 1.5;

/**
 * Whether the folder's file system has more than 1.5 times `needed` bytes available to the user.
 * Where the platform cannot say, the answer is true.
 */
export async function hasFreeSpace(
  dir: string,
  needed: number,
  statfs: StatFs = statfsOfSystem,
): Promise<boolean> {
  try {
    const space = await statfs(dir);
    const available = Number(space.bavail) * Number(space.bsize);
    if (!Number.isFinite(available)) return true;
    return available > FREE_SPACE_FACTOR * needed;
  } catch {
    return true;
  }
}
