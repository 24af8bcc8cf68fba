// Test double of the operating system's programs: records what would have been opened or shown.
import type { ShellDesktop } from '../shell';

export class MemoryDesktop implements ShellDesktop {
  readonly opened: string[] = [];
  readonly revealed: string[] = [];
  readonly openedPaths: string[] = [];
  /** The failure text `openPath` answers ("" for success). */
  openPathResult = '';

  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }

  showItemInFolder(file: string): void {
    this.revealed.push(file);
  }

  async openPath(file: string): Promise<string> {
    this.openedPaths.push(file);
    return this.openPathResult;
  }
}
