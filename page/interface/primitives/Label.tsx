import './primitives.css';
import type { LabelHTMLAttributes, MouseEvent } from 'react';
import { cx } from './class-names';

const INTERACTIVE = 'button, input, select, textarea';

/**
 * Form label. A double (or triple) click on the label itself would select its text; that press is
 * prevented after the caller's own handler has run, unless the caller prevented it already or the press
 * started on a control inside the label.
 */
export function Label({ className, onMouseDown, ...rest }: LabelHTMLAttributes<HTMLLabelElement>) {
  function handleMouseDown(event: MouseEvent<HTMLLabelElement>) {
    onMouseDown?.(event);
    if (event.defaultPrevented || event.detail <= 1) return;
    const target = event.target;
    if (target instanceof Element && target.closest(INTERACTIVE)) return;
    event.preventDefault();
  }
  return <label className={cx('fenra-label', className)} onMouseDown={handleMouseDown} {...rest} />;
}
