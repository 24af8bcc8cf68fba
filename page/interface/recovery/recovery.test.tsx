/*
 * Checks the age text, the recovery list and the crash fallback by themselves, without the shell
 * around them. The age tests pass a fixed "now", while the list tests use the real clock because
 * the screen takes no time from its props. The crash tests render a component that throws on
 * demand and follow the boundary through logging, retry and reload. The last group calls
 * flushBeforeReload directly under fake timers to measure how long it waits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { desktopLogger } from '../../platform/logger';
import type { RecoveredSession } from '../shell/shell-ports';
import type { RecoveryScreenProps } from '../shell/shell-screens';
import { COMPONENT_STACK_LIMIT, CrashBoundary, flushBeforeReload } from './CrashBoundary';
import { formatRecoveryAge } from './format-recovery-age';
import { RecoveryScreen } from './RecoveryScreen';

// The tests share one document, so a tree left mounted would give later role queries extra
// matches. Real timers come back here because the flush tests switch to fake ones.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Months count from 0, so 11 is December: noon UTC on 30 December 2026.
 */
const NOW = Date.UTC(2026, 11, 30, 12, 0, 0);
const s = 1000;
const min = 60 * s;
const h = 60 * min;

describe('formatRecoveryAge', () => {
  // The pairs sit on both sides of each rounding step. 29 s is 0.48 min and rounds to 0, while 30
  // s is exactly 0.5 and rounds up to 1. 59 min 40 s rounds to 60 min, which no longer counts as
  // minutes and becomes 1 h. A time in the future gives negative minutes and falls under the "less
  // than 1" branch.
  it.each([
    [0, 'fecha desconocida'],
    [NaN, 'fecha desconocida'],
    [NOW - 20 * s, 'hace unos segundos'],
    [NOW + 5 * min, 'hace unos segundos'],
    [NOW - 29 * s, 'hace unos segundos'],
    [NOW - 30 * s, 'hace 1 min'],
    [NOW - 40 * s, 'hace 1 min'],
    [NOW - 59 * min - 29 * s, 'hace 59 min'],
    [NOW - 59 * min - 40 * s, 'hace 1 h'],
    [NOW - 23 * h - 29 * min, 'hace 23 h'],
  ])('%i reads "%s"', (savedAt, text) => {
    expect(formatRecoveryAge(savedAt, NOW)).toBe(text);
  });

  // 1420 minutes are 23.67 hours, which round to 24 and leave the hours branch. The expected text
  // comes from the same Intl options, so the test holds in whatever time zone it runs.
  it('23 h 40 min ago gives the full date and time', () => {
    const savedAt = NOW - 23 * h - 40 * min;
    const text = formatRecoveryAge(savedAt, NOW);
    expect(text).toBe(
      new Intl.DateTimeFormat('es-ES', { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(savedAt)),
    );
    expect(text).not.toMatch(/^hace/);
  });
});

/**
 * savedAt lies 20 s before the real clock, since RecoveryScreen calls formatRecoveryAge without a
 * "now"; that leaves about 10 s before the text would turn into "hace 1 min". The overrides are
 * spread last, so they win.
 */
function session(over: Partial<RecoveredSession>): RecoveredSession {
  return {
    id: 'x',
    documentName: 'informe.pdf',
    savedAt: Date.now() - 20_000,
    pageCount: 3,
    hasSource: true,
    broken: false,
    ...over,
  };
}

/**
 * Returns the props it rendered with, so that a test can inspect the callback mocks.
 */
function recovery(sessions: RecoveredSession[], busyId: string | null = null) {
  const props: RecoveryScreenProps = {
    sessions,
    busyId,
    onRestore: vi.fn(),
    onDiscard: vi.fn(),
    onDiscardAll: vi.fn(),
    onSkip: vi.fn(),
  };
  render(<RecoveryScreen {...props} />);
  return props;
}

describe('RecoveryScreen', () => {
  it('lists each copy with its age and pages, and restores or discards it', () => {
    const props = recovery([
      session({ id: 'a' }),
      session({ id: 'b', documentName: 'sin-archivo.pdf', hasSource: false, pageCount: 1 }),
    ]);
    expect(screen.getByRole('heading', { name: 'Recuperamos trabajo sin guardar' })).toBeTruthy();
    // Rows keep the order of the sessions array, so the first item is 'a' and the second 'b'.
    const [first, second] = screen.getAllByRole('listitem');
    expect(first!.textContent).toContain('hace unos segundos · 3 páginas');
    expect(first!.textContent).not.toContain('documento sin archivo');
    expect(second!.textContent).toContain('· 1 página · documento sin archivo');
    // Both rows have buttons of the same name, so each query is limited to its own row.
    fireEvent.click(within(first!).getByRole('button', { name: 'Restaurar' }));
    fireEvent.click(within(second!).getByRole('button', { name: 'Descartar' }));
    expect(props.onRestore).toHaveBeenCalledWith('a');
    expect(props.onDiscard).toHaveBeenCalledWith('b');
    fireEvent.click(screen.getByRole('button', { name: 'Descartar todo' }));
    fireEvent.click(screen.getByRole('button', { name: 'Decidir más tarde' }));
    expect(props.onDiscardAll).toHaveBeenCalledTimes(1);
    expect(props.onSkip).toHaveBeenCalledTimes(1);
  });

  // hasSource is false here too, which would add "documento sin archivo" to an intact copy; broken
  // suppresses it.
  it('a broken copy offers only "Descartar" and says why', () => {
    recovery([
      session({ documentName: 'Sesión no recuperable', broken: true, pageCount: 0, hasSource: false }),
    ]);
    const item = screen.getByRole('listitem');
    expect(
      within(item)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Descartar']);
    expect(item.textContent).toContain('Esta copia está dañada y no se puede restaurar. Puedes descartarla.');
    expect(item.textContent).not.toContain('páginas');
    expect(item.textContent).not.toContain('documento sin archivo');
    expect(item.textContent).toContain('Sesión no recuperable');
  });

  it('while one row restores, its buttons are disabled and the other row stays usable', () => {
    const props = recovery([session({ id: 'a' }), session({ id: 'b' })], 'a');
    const [busy, other] = screen.getAllByRole('listitem');
    const busyButtons = within(busy!).getAllByRole('button') as HTMLButtonElement[];
    expect(busyButtons.map((b) => [b.textContent, b.disabled])).toEqual([
      ['Restaurando…', true],
      ['Descartar', true],
    ]);
    fireEvent.click(within(other!).getByRole('button', { name: 'Descartar' }));
    expect(props.onDiscard).toHaveBeenCalledWith('b');
  });
});

/**
 * The flag sits in an object so that a test can change the outcome of the next render without
 * passing new props.
 */
function Thrower({ fail }: { fail: { current: boolean } }): React.ReactNode {
  if (fail.current) throw new Error('dibujo roto');
  return <p>contenido</p>;
}

describe('CrashBoundary', () => {
  it('logs a rendering failure, shows the fallback, and "Reintentar" renders the children again', () => {
    // React reports errors caught by a boundary on console.error; the spy keeps that out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const log = vi.spyOn(desktopLogger, 'error').mockImplementation(() => undefined);
    const fail = { current: true };
    render(
      <CrashBoundary>
        <Thrower fail={fail} />
      </CrashBoundary>,
    );
    expect(screen.getByRole('heading', { name: 'Algo salió mal' })).toBeTruthy();
    expect(
      screen.getByText(
        'Fenra PDF puede reiniciar esta ventana. Tu documento sigue en tu equipo: no se ha enviado a ningún servidor.',
      ),
    ).toBeTruthy();
    expect(log).toHaveBeenCalledWith('renderer crash', {
      message: 'dibujo roto',
      component: expect.any(String),
    });
    // The flag is still true, so the retry clears the failure, renders the children and catches a
    // second error. That makes two log entries; only after the flag turns false does the next
    // retry show the content.
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(screen.getByRole('heading', { name: 'Algo salió mal' })).toBeTruthy();
    expect(log).toHaveBeenCalledTimes(2);
    fail.current = false;
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(screen.getByText('contenido')).toBeTruthy();
  });

  it('cuts a long component stack to its first 400 characters', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const log = vi.spyOn(desktopLogger, 'error').mockImplementation(() => undefined);
    let tree: React.ReactNode = <Thrower fail={{ current: true }} />;
    function Wrapper({ children }: { children: React.ReactNode }) {
      const [value] = useState(0);
      return <div data-v={value}>{children}</div>;
    }
    // Each wrapper adds at least one line such as "at Wrapper" to the component stack, so 40
    // levels go well past 400 characters.
    for (let i = 0; i < 40; i += 1) tree = <Wrapper>{tree}</Wrapper>;
    render(<CrashBoundary>{tree}</CrashBoundary>);
    const component = (log.mock.calls[0]?.[1] as { component: string }).component;
    expect(component.length).toBe(COMPONENT_STACK_LIMIT);
  });

  it('"Reiniciar ventana" writes the recovery copy first, then reloads', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(desktopLogger, 'error').mockImplementation(() => undefined);
    const order: string[] = [];
    const flushRecovery = vi.fn(async () => {
      order.push('flush');
    });
    const reload = vi.fn(() => order.push('reload'));
    render(
      <CrashBoundary flushRecovery={flushRecovery} reload={reload}>
        <Thrower fail={{ current: true }} />
      </CrashBoundary>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Reiniciar ventana' }));
    await vi.waitFor(() => expect(reload).toHaveBeenCalled());
    expect(order).toEqual(['flush', 'reload']);
  });

  // The last column is the fake time in milliseconds that must pass before the wait ends. A
  // rejection or a synchronous throw ends it at once, because the flush runs inside a promise
  // chain with a catch; a flush that never settles ends only at the 2000 ms limit.
  it.each([
    ['a failing flush', () => Promise.reject(new Error('vault')), 0],
    ['a flush that never ends', () => new Promise<never>(() => undefined), 2000],
    [
      'a flush that throws at once',
      () => {
        throw new Error('sync');
      },
      0,
    ],
  ])('the reload still comes after %s', async (_name, flush, waited) => {
    // Fake timers must be in place before the call, or flushBeforeReload would set its limit on
    // the real clock.
    vi.useFakeTimers();
    let done = false;
    void flushBeforeReload(flush as () => Promise<unknown>).then(() => {
      done = true;
    });
    // For the endless flush this stops at 1999 ms, where the wait must still be on, and the next
    // millisecond ends it. For the others only 1 ms passes in total, so the limit can't be what
    // let them through.
    await vi.advanceTimersByTimeAsync(Math.max(0, waited - 1));
    if (waited > 0) expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
