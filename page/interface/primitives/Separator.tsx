import './primitives.css';
import type { HTMLAttributes } from 'react';
import { cx } from './class-names';

export interface SeparatorProps extends HTMLAttributes<HTMLDivElement> {
  /** "vertical" draws a rule the full height; any other value counts as horizontal. */
  orientation?: string;
  /** A decorative rule is invisible to assistive technology; true unless told otherwise. */
  decorative?: boolean;
}

/** A 1-pixel rule across the full width (horizontal) or height (vertical) of its container. */
export function Separator({ orientation, decorative = true, className, ...rest }: SeparatorProps) {
  const vertical = orientation === 'vertical';
  const semantics = decorative
    ? { role: 'none' as const }
    : { role: 'separator' as const, ...(vertical ? { 'aria-orientation': 'vertical' as const } : {}) };
  return (
    <div
      data-orientation={vertical ? 'vertical' : 'horizontal'}
      className={cx(
        'fenra-separator',
        vertical ? 'fenra-separator--vertical' : 'fenra-separator--horizontal',
        className,
      )}
      {...semantics}
      {...rest}
    />
  );
}
