import './primitives.css';
import type { ButtonHTMLAttributes, Ref } from 'react';
import { buttonVariants, type ButtonSize, type ButtonVariant } from './button-variants';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  ref?: Ref<HTMLButtonElement>;
}

/** The page's button: every attribute passes through to the native button. */
export function Button({ variant, size, className, ref, ...rest }: ButtonProps) {
  return <button ref={ref} className={buttonVariants({ variant, size, className })} {...rest} />;
}
