/*
 * Drives one tooltip through its trigger with pointer, focus and keyboard events, and checks when
 * its box is in the document. Time is faked, so the opening delay is stepped to the exact
 * millisecond instead of being waited for. Most cases share `Example`, which adds a provider only
 * when a delay is given, and `tooltip()`, which looks the box up afresh on each call. The last
 * table fakes the element's measurements to check how the box is shifted back into the window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger } from './Tooltip';

beforeEach(() => {
  // Must run before the render, since the component starts its delay with whichever `setTimeout`
  // is installed when the pointer enters.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first, because the component's cleanup calls `clearTimeout` and has to reach
  // the same fake clock that started the timer.
  cleanup();
  vi.useRealTimers();
});

function Example({ delay, offset }: { delay?: number; offset?: number }) {
  const tip = (
    <Tooltip>
      <TooltipTrigger>
        <button type="button">Páginas</button>
      </TooltipTrigger>
      <TooltipContent side="bottom" sideOffset={offset}>
        Miniaturas y orden de las páginas
      </TooltipContent>
    </Tooltip>
  );
  // An undefined delay leaves the provider out altogether, so the context default applies. A delay
  // of 0 still gets a provider.
  return delay === undefined ? tip : <TooltipProvider delayDuration={delay}>{tip}</TooltipProvider>;
}

function tooltip() {
  // Uses `queryByRole` because a closed tooltip renders nothing: the result is then null, where
  // `getByRole` would throw.
  return screen.queryByRole('tooltip');
}

describe('Tooltip', () => {
  it('opens after the provider delay while the pointer rests on the trigger', () => {
    render(<Example delay={350} />);
    const trigger = screen.getByRole('button', { name: 'Páginas' });
    fireEvent.pointerEnter(trigger, { pointerType: 'mouse' });
    // One millisecond short of the 350 must still show nothing, and the next step of 1 reaches it.
    // `act` lets React apply the state that the timer callback sets before the next check.
    act(() => vi.advanceTimersByTime(349));
    expect(tooltip()).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(tooltip()?.textContent).toBe('Miniaturas y orden de las páginas');
    // The trigger points at the box only while it is open. The attribute goes away on closing, as
    // no element with that id is left.
    expect(trigger.getAttribute('aria-describedby')).toBe(tooltip()?.id);
    fireEvent.pointerLeave(trigger, { pointerType: 'mouse' });
    expect(tooltip()).toBeNull();
    expect(trigger.hasAttribute('aria-describedby')).toBe(false);
  });

  it('does not open when the pointer leaves before the delay', () => {
    render(<Example delay={350} />);
    const trigger = screen.getByRole('button', { name: 'Páginas' });
    fireEvent.pointerEnter(trigger, { pointerType: 'mouse' });
    act(() => vi.advanceTimersByTime(200));
    fireEvent.pointerLeave(trigger, { pointerType: 'mouse' });
    // 200 + 500 = 700 ms is well past the 350 ms delay, so a timer that leaving had not cleared
    // would have opened the tip by now.
    act(() => vi.advanceTimersByTime(500));
    expect(tooltip()).toBeNull();
  });

  it('opens at once on keyboard focus and closes on Escape and on blur', () => {
    render(<Example delay={350} />);
    const trigger = screen.getByRole('button', { name: 'Páginas' });
    fireEvent.focus(trigger);
    // No time has been advanced, so focus opens the tip without going through the 350 ms timer.
    expect(tooltip()).not.toBeNull();
    fireEvent.keyDown(trigger, { key: 'Escape' });
    expect(tooltip()).toBeNull();
    // Escape leaves no lasting block: the next focus opens the tip again, which gives the blur
    // something to close.
    fireEvent.focus(trigger);
    fireEvent.blur(trigger);
    expect(tooltip()).toBeNull();
  });

  it('a press closes the tip and the focus it gives brings it back only from the keyboard', () => {
    const onClick = vi.fn();
    render(
      <TooltipProvider delayDuration={0}>
        <Tooltip>
          <TooltipTrigger>
            <button type="button" onClick={onClick}>
              Dividir
            </button>
          </TooltipTrigger>
          <TooltipContent side="bottom">Separa el documento en varios archivos.</TooltipContent>
        </Tooltip>
      </TooltipProvider>,
    );
    const trigger = screen.getByRole('button', { name: 'Dividir' });
    // With a delay of 0 the trigger opens the tip within the event itself, so no timer has to be
    // advanced.
    fireEvent.pointerEnter(trigger, { pointerType: 'mouse' });
    expect(tooltip()).not.toBeNull();
    // Fired events don't move focus as a browser would, so the sequence of a real press is spelled
    // out: pointer down, focus, click. Pointer down closes the tip and marks the press, and the
    // focus that follows sees the mark and opens nothing.
    fireEvent.pointerDown(trigger, { pointerType: 'mouse' });
    fireEvent.focus(trigger);
    fireEvent.click(trigger);
    expect(tooltip()).toBeNull();
    expect(onClick).toHaveBeenCalledOnce();
    // Leaving and coming back with the keyboard shows the tip again.
    fireEvent.blur(trigger);
    // Blur and pointer leave both clear the press mark. With it cleared, the next focus counts as
    // coming from the keyboard.
    fireEvent.pointerLeave(trigger, { pointerType: 'mouse' });
    fireEvent.focus(trigger);
    expect(tooltip()).not.toBeNull();
  });

  it('uses the default delay without a provider and sits 4 pixels away unless told', () => {
    const { unmount } = render(<Example />);
    const trigger = screen.getByRole('button', { name: 'Páginas' });
    fireEvent.pointerEnter(trigger, { pointerType: 'mouse' });
    // 699 + 1 adds up to the default of 700 ms, checked on both sides of the limit.
    act(() => vi.advanceTimersByTime(699));
    expect(tooltip()).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(tooltip()?.style.getPropertyValue('--fenra-tooltip-offset')).toBe('4px');
    expect(tooltip()?.dataset.side).toBe('bottom');
    // The first example has to go before the second render, or two buttons named "Páginas" would
    // make `getByRole` throw.
    unmount();
    render(<Example delay={0} offset={10} />);
    fireEvent.pointerEnter(screen.getByRole('button', { name: 'Páginas' }), { pointerType: 'mouse' });
    expect(tooltip()?.style.getPropertyValue('--fenra-tooltip-offset')).toBe('10px');
  });

  it('keeps the trigger own handlers', () => {
    const onFocus = vi.fn();
    render(
      <Tooltip>
        <TooltipTrigger>
          <button type="button" onFocus={onFocus}>
            Buscar
          </button>
        </TooltipTrigger>
        <TooltipContent>Busca texto dentro del documento</TooltipContent>
      </Tooltip>,
    );
    // The trigger clones its child with handlers that replace the child's own, so it has to call
    // the original `onFocus` itself as well as open the tip.
    fireEvent.focus(screen.getByRole('button', { name: 'Buscar' }));
    expect(onFocus).toHaveBeenCalledOnce();
    expect(tooltip()).not.toBeNull();
  });

  // Each row gives the box's unshifted left edge, its width and the expected `translate`. With a
  // margin of 8, a left edge at -15 needs 8 + 15 = 23. A box from 1300 to 1580 in a window of 1500
  // may reach 1492, so it moves by 1492 - 1580 = -88. A box that fits gets no `translate` at all.
  it.each([
    ['past the left side', -15, 280, '23px 0'],
    ['past the right side', 1300, 280, '-88px 0'],
    ['inside the window', 200, 280, ''],
  ])('is moved back inside the window when it would stand %s', (_name, left, width, moved) => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1500);
    const measure = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      // The fake box moves with its own `translate`, as a real one would. The component subtracts
      // its current shift from what it measures, so the second pass finds the same target and
      // stops. A fixed rectangle would make it correct again after every render.
      const shift = Number.parseFloat(this.style.translate || '0');
      return {
        left: left + shift,
        right: left + width + shift,
        width,
        top: 0,
        bottom: 20,
        height: 20,
        x: 0,
        y: 0,
        toJSON: () => ({}),
      };
    });
    render(<Example />);
    fireEvent.focus(screen.getByRole('button', { name: 'Páginas' }));
    expect(tooltip()!.style.translate).toBe(moved);
    measure.mockRestore();
  });
});
