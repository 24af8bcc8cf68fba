/*
 * Checks two things: how a failing listener is kept from silencing the others, and how a window
 * turns its listeners' answers into a verdict. The first group emits events through bare Listeners
 * objects and watches what reaches the failure handler. The second reaches the protected close
 * verdict through a small subclass and asks the navigation decider directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { Listeners, logFailures, throwFirstFailure, WindowEvents } from './listeners';

describe('Listeners', () => {
  it.each([
    ['no listener fails', [], []],
    ['the first of three fails', [0], ['first']],
    ['the first and the last fail', [0, 2], ['first', 'third']],
  ])('tells every listener in order when %s', (_label, failing, thrown) => {
    const heard: number[] = [];
    const failures: unknown[][] = [];
    // The handler wraps each call's errors in an array of its own, so the test sees how often it
    // was called as well as what it was given.
    const listeners = new Listeners<[number]>((errors) => failures.push([...errors]));
    const names = ['first', 'second', 'third'];
    names.forEach((name, i) =>
      listeners.add((value) => {
        // The number carries both the listener's place and the argument: emit(1) gives 1, 11 and
        // 21 for places 0, 1 and 2.
        heard.push(i * 10 + value);
        if (failing.includes(i)) throw new Error(name);
      }),
    );
    listeners.emit(1);
    expect(heard).toEqual([1, 11, 21]);
    // Failures 0 and 2 must arrive in one call, as [['first', 'third']]; with no failure the
    // handler must not be called at all, hence [] and not [[]].
    expect(failures.map((errors) => errors.map((e) => (e as Error).message))).toEqual(
      thrown.length > 0 ? [thrown] : [],
    );
  });

  it('lets a listener added while the event is told hear only the next one', () => {
    const heard: string[] = [];
    const listeners = new Listeners<[]>();
    listeners.add(() => {
      heard.push('a');
      listeners.add(() => heard.push('b'));
    });
    listeners.emit();
    expect(heard).toEqual(['a']);
    listeners.emit();
    expect(heard).toEqual(['a', 'a', 'b']);
    // One original listener plus one 'b' added by each of the two emits; the second 'b' is
    // registered but has not run yet.
    expect(listeners.count).toBe(3);
  });

  it.each([
    ['the real shell logs a failure and goes on', logFailures, false],
    ['the test shell throws the first failure to the test', throwFirstFailure, true],
  ])('%s', (_label, failed, throws) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const heard: string[] = [];
      const listeners = new Listeners<[]>(failed);
      listeners.add(() => {
        throw new Error('uno');
      });
      listeners.add(() => void heard.push('dos'));
      if (throws) expect(() => listeners.emit()).toThrow('uno');
      else expect(() => listeners.emit()).not.toThrow();
      expect(heard).toEqual(['dos']);
      expect(log).toHaveBeenCalledTimes(throws ? 0 : 1);
    } finally {
      log.mockRestore();
    }
  });
});

describe('WindowEvents', () => {
  class Window extends WindowEvents {
    close = () => this.askToClose();
  }

  it.each([
    ['no listener holds it', [false, false], true],
    ['one listener holds it', [false, true], false],
  ])('closes when %s', (_label, holds, closes) => {
    const window = new Window();
    for (const hold of holds) window.onClose((event) => hold && event.preventDefault());
    expect(window.close()).toBe(closes);
  });

  it('does not close when a close listener fails: the failure reaches the caller', () => {
    // Even with logFailures passed in, close failures are thrown, because WindowEvents fixes that
    // handler for its close listeners.
    const window = new Window(logFailures);
    const heard: string[] = [];
    window.onClose(() => {
      throw new Error('guard failed');
    });
    window.onClose(() => void heard.push('second'));
    expect(() => window.close()).toThrow('guard failed');
    expect(heard).toEqual(['second']);
  });

  it('lets every navigation through until the host decides, then asks the host', () => {
    const window = new Window();
    expect(window.mayNavigate('https://x.invalid/')).toBe(true);
    window.onWillNavigate((url) => url.startsWith('https://app.fenra.invalid/'));
    expect(window.mayNavigate('https://x.invalid/')).toBe(false);
    expect(window.mayNavigate('https://app.fenra.invalid/a')).toBe(true);
  });
});
