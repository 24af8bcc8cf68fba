// Native dialogs on Linux through zenity. Each dialog runs as its own program with a kill timer of
// ours (zenity's own time-out does not work for file selection); a dialog that is killed, closed or
// fails to start counts as dismissed.
import path from 'node:path';
import type {
  DialogFilter,
  MessageBoxOptions,
  OpenDialogOptions,
  SaveDialogOptions,
  ShellDialogs,
  ShellWindow,
} from '../shell';
import { runProgram, type ProgramRunner } from '../run-program';

/** Ten minutes: a dialog left open longer is closed and counts as cancelled. */
export const DIALOG_TIMEOUT_MS = 600_000;

const COMMON = ['--no-markup'] as const;

/** One zenity file filter: "Name | *.pdf *.PDF". Upper-case patterns match files named in capitals. */
export function filterArg(filter: DialogFilter): string {
  const patterns = filter.extensions.flatMap((ext) =>
    ext === '*' ? ['*'] : [`*.${ext.toLowerCase()}`, `*.${ext.toUpperCase()}`],
  );
  // "|" separates the name from the patterns: keep it out of the name.
  return `--file-filter=${filter.name.replace(/\|/g, '/')} | ${[...new Set(patterns)].join(' ')}`;
}

export function openArgs(options: OpenDialogOptions): string[] {
  return [
    '--file-selection',
    ...COMMON,
    `--title=${options.title}`,
    ...(options.multiple ? ['--multiple', '--separator=\n'] : []),
    ...(options.defaultPath ? [`--filename=${options.defaultPath.replace(/\/*$/, '/')}`] : []),
    ...options.filters.map(filterArg),
  ];
}

export function saveArgs(options: SaveDialogOptions): string[] {
  return [
    '--file-selection',
    '--save',
    '--confirm-overwrite',
    ...COMMON,
    `--title=${options.title}`,
    `--filename=${options.defaultPath}`,
    ...options.filters.map(filterArg),
  ];
}

const ICONS: Record<MessageBoxOptions['type'], string> = {
  none: 'dialog-information',
  info: 'dialog-information',
  warning: 'dialog-warning',
  error: 'dialog-error',
  question: 'dialog-question',
};

/**
 * A message box as a zenity question: the default button is the accept button, the cancel button
 * the reject button, and every other button an extra button that zenity names on its output.
 */
export function messageArgs(options: MessageBoxOptions): string[] {
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
  const accept = options.buttons[options.defaultId] ?? 'Aceptar';
  const hasCancel = options.cancelId !== options.defaultId && options.buttons[options.cancelId] !== undefined;
  const args = [
    hasCancel ? '--question' : '--info',
    ...COMMON,
    '--title=Fenra PDF',
    `--text=${text}`,
    `--icon-name=${ICONS[options.type]}`,
    `--ok-label=${accept}`,
  ];
  if (hasCancel) args.push(`--cancel-label=${options.buttons[options.cancelId] as string}`);
  options.buttons.forEach((label, i) => {
    if (i !== options.defaultId && i !== options.cancelId) args.push(`--extra-button=${label}`);
  });
  return args;
}

/** The chosen button from zenity's answer: 0 accepts, an extra button prints its label, else cancel. */
export function messageChoice(options: MessageBoxOptions, code: number | null, stdout: string): number {
  if (code === 0) return options.defaultId;
  const printed = stdout.replace(/\n$/, '');
  if (printed !== '') {
    const index = options.buttons.findIndex(
      (label, i) => label === printed && i !== options.defaultId && i !== options.cancelId,
    );
    if (index >= 0) return index;
  }
  return options.cancelId;
}

/** Paths zenity printed, one per line; only absolute paths count. */
export function chosenPaths(stdout: string): string[] {
  return stdout
    .split('\n')
    .map((line) => line.replace(/\r$/, ''))
    .filter((line) => line !== '' && path.isAbsolute(line));
}

export interface ZenityOptions {
  run?: ProgramRunner;
  program?: string;
  timeoutMs?: number;
  /** Aborted when the application quits: open dialogs close. */
  signal?: AbortSignal;
}

export class ZenityDialogs implements ShellDialogs {
  private readonly run: ProgramRunner;
  private readonly program: string;
  private readonly timeoutMs: number;

  constructor(private readonly options: ZenityOptions = {}) {
    this.run = options.run ?? runProgram;
    this.program = options.program ?? 'zenity';
    this.timeoutMs = options.timeoutMs ?? DIALOG_TIMEOUT_MS;
  }

  private exec(args: string[]) {
    return this.run(this.program, args, {
      timeoutMs: this.timeoutMs,
      env: { ...process.env, GSETTINGS_BACKEND: 'memory' },
      ...(this.options.signal ? { signal: this.options.signal } : {}),
    });
  }

  async showOpen(_window: ShellWindow | null, options: OpenDialogOptions): Promise<string[]> {
    const result = await this.exec(openArgs(options));
    if (result.code !== 0) return [];
    const paths = chosenPaths(result.stdout);
    return options.multiple ? paths : paths.slice(0, 1);
  }

  async showSave(_window: ShellWindow | null, options: SaveDialogOptions): Promise<string | null> {
    const result = await this.exec(saveArgs(options));
    if (result.code !== 0) return null;
    return chosenPaths(result.stdout)[0] ?? null;
  }

  async showMessageBox(_window: ShellWindow | null, options: MessageBoxOptions): Promise<number> {
    const result = await this.exec(messageArgs(options));
    if (result.timedOut || result.startError) return options.cancelId;
    return messageChoice(options, result.code, result.stdout);
  }
}
