import './primitives.css';
import { useState, type ButtonHTMLAttributes, type MouseEvent, type Ref } from 'react';
import { cx } from './class-names';

export type ToggleVariant = 'default' | 'outline';
export type ToggleSize = 'default' | 'sm' | 'lg';

export interface ToggleProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'onChange'> {
  /** Pressed state when the caller holds it; without it the toggle keeps its own, from `defaultPressed`. */
  pressed?: boolean;
  defaultPressed?: boolean;
  onPressedChange?: (pressed: boolean) => void;
  variant?: ToggleVariant;
  size?: ToggleSize;
  ref?: Ref<HTMLButtonElement>;
}

/** A button that stays pressed: each activation flips the state and reports the new one. */
export function Toggle({
  pressed,
  defaultPressed = false,
  onPressedChange,
  variant = 'default',
  size = 'default',
  className,
  onClick,
  disabled,
  ref,
  ...rest
}: ToggleProps) {
  const [ownPressed, setOwnPressed] = useState(defaultPressed);
  const isPressed = pressed ?? ownPressed;

  function handleClick(event: MouseEvent<HTMLButtonElement>) {
    onClick?.(event);
    if (event.defaultPrevented || disabled) return;
    const next = !isPressed;
    if (pressed === undefined) setOwnPressed(next);
    onPressedChange?.(next);
  }

  return (
    <button
      ref={ref}
      type="button"
      aria-pressed={isPressed}
      data-state={isPressed ? 'on' : 'off'}
      disabled={disabled}
      className={cx('fenra-toggle', `fenra-toggle--${variant}`, `fenra-toggle--size-${size}`, className)}
      onClick={handleClick}
      {...rest}
    />
  );
}
