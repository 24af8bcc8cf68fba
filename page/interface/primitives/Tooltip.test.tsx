import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger } from './Tooltip';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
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
  return delay === undefined ? tip : <TooltipProvider delayDuration={delay}>{tip}</TooltipProvider>;
}

function tooltip() {
  return screen.queryByRole('tooltip');
}

describe('Tooltip', () => {
  it('opens after the provider delay while the pointer rests on the trigger', () => {
    render(<Example delay={350} />);
    const trigger = screen.getByRole('button', { name: 'Páginas' });
    fireEvent.pointerEnter(trigger, { pointerType: 'mouse' });
    act(() => vi.advanceTimersByTime(349));
    expect(tooltip()).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(tooltip()?.textContent).toBe('Miniaturas y orden de las páginas');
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
    act(() => vi.advanceTimersByTime(500));
    expect(tooltip()).toBeNull();
  });

  it('opens at once on keyboard focus and closes on Escape and on blur', () => {
    render(<Example delay={350} />);
    const trigger = screen.getByRole('button', { name: 'Páginas' });
    fireEvent.focus(trigger);
    expect(tooltip()).not.toBeNull();
    fireEvent.keyDown(trigger, { key: 'Escape' });
    expect(tooltip()).toBeNull();
    fireEvent.focus(trigger);
    fireEvent.blur(trigger);
    expect(tooltip()).toBeNull();
  });

  it('uses the default delay without a provider and sits 4 pixels away unless told', () => {
    const { unmount } = render(<Example />);
    const trigger = screen.getByRole('button', { name: 'Páginas' });
    fireEvent.pointerEnter(trigger, { pointerType: 'mouse' });
    act(() => vi.advanceTimersByTime(699));
    expect(tooltip()).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(tooltip()?.style.getPropertyValue('--fenra-tooltip-offset')).toBe('4px');
    expect(tooltip()?.dataset.side).toBe('bottom');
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
    fireEvent.focus(screen.getByRole('button', { name: 'Buscar' }));
    expect(onFocus).toHaveBeenCalledOnce();
    expect(tooltip()).not.toBeNull();
  });
});
