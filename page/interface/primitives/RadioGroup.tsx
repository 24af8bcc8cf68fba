import './primitives.css';
import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type ButtonHTMLAttributes,
  type HTMLAttributes,
  type KeyboardEvent,
  type Ref,
} from 'react';
import { cx } from './class-names';

interface RadioGroupState {
  value: string | undefined;
  disabled: boolean;
  choose: (value: string) => void;
  /** Whether the item of this value is the one reached by Tab (the chosen one, else the first enabled). */
  tabStop: (value: string) => boolean;
}

const RadioGroupContext = createContext<RadioGroupState | null>(null);

export interface RadioGroupProps extends Omit<HTMLAttributes<HTMLDivElement>, 'onChange' | 'defaultValue'> {
  /** Chosen value when the caller holds it; without it the group keeps its own, from `defaultValue`. */
  value?: string;
  defaultValue?: string;
  onValueChange?: (value: string) => void;
  disabled?: boolean;
  ref?: Ref<HTMLDivElement>;
}

/**
 * A grid of radio items. One item is reached with Tab (the chosen one, else the first); the arrow keys
 * move to the previous or next enabled item, wrapping around, and choose it.
 */
export function RadioGroup({
  value,
  defaultValue,
  onValueChange,
  disabled = false,
  className,
  children,
  ref,
  ...rest
}: RadioGroupProps) {
  const [ownValue, setOwnValue] = useState(defaultValue);
  const current = value ?? ownValue;
  const [firstValue, setFirstValue] = useState<string | undefined>(undefined);
  const container = useRef<HTMLDivElement | null>(null);

  // With nothing chosen yet, Tab reaches the first enabled item.
  useLayoutEffect(() => {
    if (current !== undefined) return;
    const first = container.current?.querySelector<HTMLButtonElement>('[role="radio"]:not(:disabled)');
    setFirstValue(first?.dataset.value);
  }, [current, children]);

  const state: RadioGroupState = {
    value: current,
    disabled,
    choose(next) {
      if (value === undefined) setOwnValue(next);
      if (next !== current) onValueChange?.(next);
    },
    tabStop(itemValue) {
      if (current !== undefined) return itemValue === current;
      return itemValue === firstValue;
    },
  };

  return (
    <div
      ref={(element) => {
        container.current = element;
        if (typeof ref === 'function') return ref(element);
        if (ref) ref.current = element;
      }}
      role="radiogroup"
      aria-disabled={disabled || undefined}
      className={cx('fenra-radio-group', className)}
      {...rest}
    >
      <RadioGroupContext value={state}>{children}</RadioGroupContext>
    </div>
  );
}

export interface RadioGroupItemProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'value'> {
  value: string;
  ref?: Ref<HTMLButtonElement>;
}

const NEXT_KEYS = new Set(['ArrowDown', 'ArrowRight']);
const PREVIOUS_KEYS = new Set(['ArrowUp', 'ArrowLeft']);

/** One radio item: a 16-pixel circle that shows a filled dot while it is the chosen one. */
export function RadioGroupItem({
  value,
  disabled,
  className,
  onClick,
  onKeyDown,
  ref,
  ...rest
}: RadioGroupItemProps) {
  const group = useContext(RadioGroupContext);
  if (!group) throw new Error('RadioGroupItem must be placed inside a RadioGroup');
  const checked = group.value === value;
  const isDisabled = group.disabled || Boolean(disabled);

  function handleKeyDown(event: KeyboardEvent<HTMLButtonElement>) {
    onKeyDown?.(event);
    if (event.defaultPrevented) return;
    const step = NEXT_KEYS.has(event.key) ? 1 : PREVIOUS_KEYS.has(event.key) ? -1 : 0;
    if (step === 0) return;
    const container = event.currentTarget.closest('[role="radiogroup"]');
    if (!container) return;
    const items = Array.from(container.querySelectorAll<HTMLButtonElement>('[role="radio"]:not(:disabled)'));
    if (items.length === 0) return;
    event.preventDefault();
    const at = items.indexOf(event.currentTarget);
    const target = items[(at + step + items.length) % items.length];
    if (!target) return;
    target.focus();
    const targetValue = target.dataset.value;
    if (targetValue !== undefined) group?.choose(targetValue);
  }

  return (
    <button
      ref={ref}
      type="button"
      role="radio"
      aria-checked={checked}
      data-state={checked ? 'checked' : 'unchecked'}
      data-value={value}
      disabled={isDisabled}
      tabIndex={group.tabStop(value) ? 0 : -1}
      className={cx('fenra-radio', className)}
      onClick={(event) => {
        onClick?.(event);
        if (!event.defaultPrevented) group.choose(value);
      }}
      onKeyDown={handleKeyDown}
      {...rest}
    >
      {checked ? <span className="fenra-radio__dot" aria-hidden="true" /> : null}
    </button>
  );
}
