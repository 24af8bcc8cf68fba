// The operating system's own programs on Linux: URLs and files go to `xdg-open`, which picks the
// user's browser, mail client, file manager or document program.
import path from 'node:path';
import { isAllowedExternal } from '../../../common/external-url';
import type { ShellDesktop } from '../shell';
import { runProgram, type ProgramRunner } from '../run-program';

const TIMEOUT_MS = 30_000;

export class XdgDesktop implements ShellDesktop {
  private readonly run: ProgramRunner;

  constructor(options: { run?: ProgramRunner } = {}) {
    this.run = options.run ?? runProgram;
  }

  async openExternal(url: string): Promise<void> {
    // Checked here too: xdg-open would also open local files and other programs' schemes.
    if (!isAllowedExternal(url)) throw new Error('EXTERNAL_URL_REFUSED');
    const result = await this.run('xdg-open', [url], { timeoutMs: TIMEOUT_MS });
    if (result.code !== 0) throw new Error('EXTERNAL_OPEN_FAILED');
  }

  /** Opens the file's folder; xdg-open has no way to select the file in it. */
  showItemInFolder(file: string): void {
    const folder = path.dirname(path.resolve(file));
    this.run('xdg-open', [folder], { timeoutMs: TIMEOUT_MS }).catch(() => undefined);
  }

  async openPath(file: string): Promise<string> {
    const result = await this.run('xdg-open', [path.resolve(file)], { timeoutMs: TIMEOUT_MS });
    if (result.startError === 'ENOENT') return 'xdg-open is not installed';
    return result.code === 0 ? '' : `xdg-open failed (${result.code ?? 'killed'})`;
  }
}
