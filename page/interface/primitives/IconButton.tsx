import type { ReactNode } from 'react';
import { Button, type ButtonProps } from './Button';

export interface IconButtonProps extends Omit<ButtonProps, 'children' | 'title' | 'aria-label'> {
  /** Tooltip title and accessible name of the button. */
  label: string;
  children: ReactNode;
}

/** A small icon-only button whose label is both its tooltip title and its accessible name. */
export function IconButton({
  label,
  children,
  variant = 'ghost',
  size = 'icon',
  type,
  ...rest
}: IconButtonProps) {
  return (
    <Button variant={variant} size={size} type={type ?? 'button'} title={label} aria-label={label} {...rest}>
      {children}
    </Button>
  );
}
