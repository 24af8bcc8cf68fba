/*
 * Renders a native input whose `fenra-input` class is joined with the caller's; the type is text
 * unless given, and the ref reaches the element.
 */
import './primitives.css';
import type { InputHTMLAttributes, Ref } from 'react';
import { cx } from './class-names';

export interface InputProps extends InputHTMLAttributes<HTMLInputElement> {
  ref?: Ref<HTMLInputElement>;
}

/** One-line text field; every attribute passes through. */
export function Input({ className, type = 'text', ref, ...rest }: InputProps) {
  return <input ref={ref} type={type} className={cx('fenra-input', className)} {...rest} />;
}
