// The listeners of one shell event. Every listener runs, also when one before it throws; what they
// threw is handed over afterwards, so one faulty listener cannot keep the others from hearing.
import type { ShellWindow } from './shell';

export type Listener<A extends unknown[]> = (...args: A) => void;

/** The real shell's way: each failure is logged and the event goes on. */
export function logFailures(errors: readonly unknown[]): void {
  for (const error of errors) console.error('[fenra:shell] listener failed', error);
}

/** The test shell's way: once every listener ran, the first failure is thrown to the test. */
export function throwFirstFailure(errors: readonly unknown[]): void {
  if (errors.length > 0) throw errors[0];
}

export class Listeners<A extends unknown[]> {
  private readonly items: Listener<A>[] = [];

  constructor(private readonly failed: (errors: readonly unknown[]) => void = logFailures) {}

  add(listener: Listener<A>): void {
    this.items.push(listener);
  }

  emit(...args: A): void {
    const errors: unknown[] = [];
    // A listener added while the event is told hears the next one.
    for (const listener of [...this.items]) {
      try {
        listener(...args);
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length > 0) this.failed(errors);
  }

  get count(): number {
    return this.items.length;
  }
}

type CloseEvent = { preventDefault(): void };
type WindowListening = Pick<
  ShellWindow,
  'onReadyToShow' | 'onClose' | 'onClosed' | 'onWillNavigate' | 'onWindowOpen' | 'onFilesDropped'
>;

/** The events of one shell window: what the host listens to, told by the shell that drives it. */
export class WindowEvents implements WindowListening {
  protected readonly readyToShow: Listeners<[]>;
  /** A close listener that fails must not let the window close unasked: its failure reaches the caller. */
  protected readonly closeListeners = new Listeners<[CloseEvent]>(throwFirstFailure);
  protected readonly closed: Listeners<[]>;
  protected readonly opens: Listeners<[string]>;
  protected readonly drops: Listeners<[string[]]>;
  private navigationDecider: ((url: string) => boolean) | null = null;

  constructor(failed: (errors: readonly unknown[]) => void = logFailures) {
    this.readyToShow = new Listeners(failed);
    this.closed = new Listeners(failed);
    this.opens = new Listeners(failed);
    this.drops = new Listeners(failed);
  }

  onReadyToShow(listener: () => void): void {
    this.readyToShow.add(listener);
  }
  onClose(listener: (event: CloseEvent) => void): void {
    this.closeListeners.add(listener);
  }
  onClosed(listener: () => void): void {
    this.closed.add(listener);
  }
  onWillNavigate(decide: (url: string) => boolean): void {
    this.navigationDecider = decide;
  }
  onWindowOpen(listener: (url: string) => void): void {
    this.opens.add(listener);
  }
  onFilesDropped(listener: (paths: string[]) => void): void {
    this.drops.add(listener);
  }

  /** The close listeners' verdict: true when none of them held the window open. */
  protected askToClose(): boolean {
    let prevented = false;
    this.closeListeners.emit({ preventDefault: () => void (prevented = true) });
    return !prevented;
  }

  /** Whether a navigation of the main frame may go ahead. */
  mayNavigate(url: string): boolean {
    return this.navigationDecider ? this.navigationDecider(url) : true;
  }
}
