/*
 * Draws a button with the switch role that holds no state: it reports the opposite of `checked`
 * and changes only when the caller passes the new value back.
 */
import './primitives.css';
import type { ButtonHTMLAttributes, Ref } from 'react';
import { cx } from './class-names';

export interface SwitchProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'onChange' | 'role'> {
  checked: boolean;
  onCheckedChange: (checked: boolean) => void;
  ref?: Ref<HTMLButtonElement>;
}

/** An on/off switch (role switch): a press, Space or Enter flips it. */
export function Switch({
  checked,
  onCheckedChange,
  className,
  disabled,
  onClick,
  ref,
  ...rest
}: SwitchProps) {
  return (
    <button
      ref={ref}
      type="button"
      role="switch"
      aria-checked={checked}
      disabled={disabled}
      className={cx('fenra-switch', checked && 'fenra-switch--on', className)}
      onClick={(event) => {
        onClick?.(event);
        // A caller's `onClick` runs first and can veto the flip by preventing the event's default.
        if (!event.defaultPrevented && !disabled) onCheckedChange(!checked);
      }}
      {...rest}
    >
      <span className="fenra-switch-thumb" aria-hidden="true" />
    </button>
  );
}
