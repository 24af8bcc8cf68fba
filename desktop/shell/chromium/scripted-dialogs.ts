// A dialog back end for automated runs: answers come from a script file chosen by a test setting,
// and every dialog shown is appended to "<script>.log" as one JSON line. Never a default.
import { appendFile, readFile, writeFile } from 'node:fs/promises';
import type {
  MessageBoxOptions,
  OpenDialogOptions,
  SaveDialogOptions,
  ShellDialogs,
  ShellWindow,
} from '../shell';

/** The test setting that selects this back end: the path of the script file. */
export const DIALOG_SCRIPT_SETTING = 'FENRA_TEST_DIALOGS';

/** One scripted answer; the first answer of the dialog's kind is used and removed. */
export type ScriptedAnswer = { open: string[] } | { save: string | null } | { message: number };

type Kind = 'open' | 'save' | 'message';

export class ScriptedDialogs implements ShellDialogs {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly scriptFile: string) {}

  private take<T>(kind: Kind, options: unknown, fallback: T): Promise<T> {
    const next = this.queue.then(async () => {
      await appendFile(`${this.scriptFile}.log`, `${JSON.stringify({ kind, options })}\n`);
      let answers: unknown[] = [];
      try {
        const parsed = JSON.parse(await readFile(this.scriptFile, 'utf8')) as unknown;
        if (Array.isArray(parsed)) answers = parsed;
      } catch {
        answers = [];
      }
      const index = answers.findIndex(
        (a) => typeof a === 'object' && a !== null && Object.prototype.hasOwnProperty.call(a, kind),
      );
      if (index < 0) return fallback;
      const [answer] = answers.splice(index, 1);
      await writeFile(this.scriptFile, JSON.stringify(answers));
      return (answer as Record<Kind, unknown>)[kind] as T;
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  async showOpen(_window: ShellWindow | null, options: OpenDialogOptions): Promise<string[]> {
    const answer = await this.take<unknown>('open', options, []);
    return Array.isArray(answer) ? answer.filter((p): p is string => typeof p === 'string') : [];
  }

  async showSave(_window: ShellWindow | null, options: SaveDialogOptions): Promise<string | null> {
    const answer = await this.take<unknown>('save', options, null);
    return typeof answer === 'string' ? answer : null;
  }

  async showMessageBox(_window: ShellWindow | null, options: MessageBoxOptions): Promise<number> {
    const answer = await this.take<unknown>('message', options, options.cancelId);
    return typeof answer === 'number' && Number.isInteger(answer) ? answer : options.cancelId;
  }
}
