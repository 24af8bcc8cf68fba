import './primitives.css';
import type { Ref, TextareaHTMLAttributes } from 'react';
import { cx } from './class-names';

export interface TextareaProps extends TextareaHTMLAttributes<HTMLTextAreaElement> {
  ref?: Ref<HTMLTextAreaElement>;
}

/** Multi-line text field, at least 60 pixels high; every attribute passes through. */
export function Textarea({ className, ref, ...rest }: TextareaProps) {
  return <textarea ref={ref} className={cx('fenra-input', 'fenra-textarea', className)} {...rest} />;
}
