// Test double of the native dialogs: answers are scripted in advance and every request is recorded.
import type {
  MessageBoxOptions,
  OpenDialogOptions,
  SaveDialogOptions,
  ShellDialogs,
  ShellWindow,
} from '../shell';

export type DialogRequest =
  | { kind: 'open'; window: ShellWindow | null; options: OpenDialogOptions }
  | { kind: 'save'; window: ShellWindow | null; options: SaveDialogOptions }
  | { kind: 'message'; window: ShellWindow | null; options: MessageBoxOptions };

export class MemoryDialogs implements ShellDialogs {
  readonly requests: DialogRequest[] = [];
  private readonly openAnswers: string[][] = [];
  private readonly saveAnswers: (string | null)[] = [];
  private readonly messageAnswers: (number | ((options: MessageBoxOptions) => Promise<number>))[] = [];

  /** The next open dialog chooses these paths (an empty list cancels). */
  answerOpen(paths: string[]): this {
    this.openAnswers.push(paths);
    return this;
  }

  /** The next save dialog chooses this path (null cancels). */
  answerSave(file: string | null): this {
    this.saveAnswers.push(file);
    return this;
  }

  /** The next message box answers this button index, or waits for the given function. */
  answerMessage(answer: number | ((options: MessageBoxOptions) => Promise<number>)): this {
    this.messageAnswers.push(answer);
    return this;
  }

  async showOpen(window: ShellWindow | null, options: OpenDialogOptions): Promise<string[]> {
    this.requests.push({ kind: 'open', window, options });
    return this.openAnswers.shift() ?? [];
  }

  async showSave(window: ShellWindow | null, options: SaveDialogOptions): Promise<string | null> {
    this.requests.push({ kind: 'save', window, options });
    const answer = this.saveAnswers.shift();
    return answer === undefined ? null : answer;
  }

  async showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<number> {
    this.requests.push({ kind: 'message', window, options });
    const answer = this.messageAnswers.shift();
    if (answer === undefined) return options.cancelId;
    return typeof answer === 'number' ? answer : answer(options);
  }
}
