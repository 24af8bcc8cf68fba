import './primitives.css';
import type { HTMLAttributes } from 'react';
import { cx } from './class-names';

export type BadgeVariant = 'default' | 'secondary' | 'destructive' | 'outline';

export interface BadgeProps extends HTMLAttributes<HTMLSpanElement> {
  variant?: BadgeVariant;
}

/** A small rounded label; the outline variant is text with a border only. */
export function Badge({ variant = 'default', className, ...rest }: BadgeProps) {
  return <span className={cx('fenra-badge', `fenra-badge--${variant}`, className)} {...rest} />;
}
