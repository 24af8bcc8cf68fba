import './primitives.css';
import {
  cloneElement,
  createContext,
  isValidElement,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent,
  type HTMLAttributes,
  type KeyboardEvent,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { cx } from './class-names';

/** The least room a tooltip keeps from the window's sides. */
const EDGE_MARGIN_PX = 8;

/** Opening delay when no provider gives one, in milliseconds. */
export const DEFAULT_TOOLTIP_DELAY_MS = 700;

const TooltipDelayContext = createContext(DEFAULT_TOOLTIP_DELAY_MS);

/** Gives every tooltip below it its opening delay (the workspace uses 350 ms). */
export function TooltipProvider({ delayDuration, children }: { delayDuration: number; children: ReactNode }) {
  return <TooltipDelayContext value={delayDuration}>{children}</TooltipDelayContext>;
}

interface TooltipState {
  open: boolean;
  contentId: string;
  openLater: () => void;
  openNow: () => void;
  close: () => void;
  /** A press on the trigger is under way or just gave it focus: focus then opens nothing. */
  pressed: { current: boolean };
}

const TooltipContext = createContext<TooltipState | null>(null);

function useTooltip(part: string): TooltipState {
  const state = useContext(TooltipContext);
  if (!state) throw new Error(`${part} must be placed inside a Tooltip`);
  return state;
}

export interface TooltipProps {
  children: ReactNode;
  /** Open state when the caller holds it. */
  open?: boolean;
  defaultOpen?: boolean;
  onOpenChange?: (open: boolean) => void;
}

/**
 * One tooltip: opens after the provider's delay while the pointer rests on its trigger, at once when the
 * trigger gets keyboard focus, and closes when the pointer leaves, focus leaves, a press or Escape.
 */
export function Tooltip({ children, open, defaultOpen = false, onOpenChange }: TooltipProps) {
  const delay = useContext(TooltipDelayContext);
  const [ownOpen, setOwnOpen] = useState(defaultOpen);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const contentId = useId();
  const pressed = useRef(false);
  const isOpen = open ?? ownOpen;

  useEffect(() => () => clearTimeout(timer.current), []);

  function change(next: boolean) {
    clearTimeout(timer.current);
    timer.current = undefined;
    if (open === undefined) setOwnOpen(next);
    if (next !== isOpen) onOpenChange?.(next);
  }

  const state: TooltipState = {
    open: isOpen,
    contentId,
    openLater() {
      clearTimeout(timer.current);
      if (delay <= 0) return change(true);
      timer.current = setTimeout(() => change(true), delay);
    },
    openNow: () => change(true),
    close: () => change(false),
    pressed,
  };

  return (
    <span className="fenra-tooltip">
      <TooltipContext value={state}>{children}</TooltipContext>
    </span>
  );
}

interface TriggerChildProps {
  onPointerEnter?: (event: PointerEvent<HTMLElement>) => void;
  onPointerLeave?: (event: PointerEvent<HTMLElement>) => void;
  onPointerDown?: (event: PointerEvent<HTMLElement>) => void;
  onFocus?: (event: FocusEvent<HTMLElement>) => void;
  onBlur?: (event: FocusEvent<HTMLElement>) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLElement>) => void;
  'aria-describedby'?: string;
}

/** Wraps its one child element (usually a button) and makes it open and close the tooltip. */
export function TooltipTrigger({ children }: { children: ReactElement<TriggerChildProps> }) {
  const tooltip = useTooltip('TooltipTrigger');
  if (!isValidElement(children)) return children;
  const own = children.props;
  return cloneElement(children, {
    'aria-describedby': tooltip.open
      ? cx(own['aria-describedby'], tooltip.contentId)
      : own['aria-describedby'],
    onPointerEnter(event) {
      own.onPointerEnter?.(event);
      if (event.pointerType !== 'touch') tooltip.openLater();
    },
    onPointerLeave(event) {
      own.onPointerLeave?.(event);
      tooltip.pressed.current = false;
      tooltip.close();
    },
    onPointerDown(event) {
      own.onPointerDown?.(event);
      tooltip.pressed.current = true;
      tooltip.close();
    },
    onFocus(event) {
      own.onFocus?.(event);
      // Focus from the keyboard shows the tip at once; the focus that a press gives does not bring
      // back the tip the press just closed, so the press goes to its button alone.
      if (!tooltip.pressed.current) tooltip.openNow();
    },
    onBlur(event) {
      own.onBlur?.(event);
      tooltip.pressed.current = false;
      tooltip.close();
    },
    onKeyDown(event) {
      own.onKeyDown?.(event);
      if (event.key === 'Escape' && tooltip.open) tooltip.close();
    },
  });
}

export type TooltipSide = 'top' | 'bottom' | 'left' | 'right';

export interface TooltipContentProps extends HTMLAttributes<HTMLDivElement> {
  side?: TooltipSide;
  /** Distance from the trigger in pixels. */
  sideOffset?: number;
}

/** The tooltip's box: small text on the primary colour, 4 pixels from its trigger unless told otherwise. */
export function TooltipContent({
  side = 'top',
  sideOffset = 4,
  className,
  style,
  ...rest
}: TooltipContentProps) {
  const tooltip = useTooltip('TooltipContent');
  const box = useRef<HTMLDivElement>(null);
  const [shift, setShift] = useState(0);
  const { open } = tooltip;
  // A tip near the window's edge is moved back inside it, so that none of its text is cut off.
  useLayoutEffect(() => {
    if (!open) {
      setShift(0);
      return;
    }
    const element = box.current;
    if (!element || typeof window === 'undefined') return;
    const rect = element.getBoundingClientRect();
    if (rect.width === 0) return;
    const left = rect.left - shift;
    const right = rect.right - shift;
    const room = window.innerWidth - EDGE_MARGIN_PX;
    const next =
      left < EDGE_MARGIN_PX
        ? EDGE_MARGIN_PX - left
        : right > room
          ? Math.max(EDGE_MARGIN_PX - left, room - right)
          : 0;
    if (Math.abs(next - shift) > 0.5) setShift(next);
  }, [open, shift]);
  if (!open) return null;
  const placed = {
    ...style,
    '--fenra-tooltip-offset': `${sideOffset}px`,
    ...(shift !== 0 ? { translate: `${Math.round(shift)}px 0` } : {}),
  } as CSSProperties;
  return (
    <div
      ref={box}
      id={tooltip.contentId}
      role="tooltip"
      data-side={side}
      className={cx('fenra-tooltip__content', `fenra-tooltip__content--${side}`, className)}
      style={placed}
      {...rest}
    />
  );
}
