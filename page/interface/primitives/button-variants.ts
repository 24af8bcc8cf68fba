import { cx } from './class-names';

export type ButtonVariant =
  | 'default'
  | 'coral'
  | 'soft'
  | 'destructive'
  | 'outline'
  | 'secondary'
  | 'ghost'
  | 'link';
export type ButtonSize = 'default' | 'sm' | 'lg' | 'icon';

/** Look of each button variant; the classes are defined in `primitives.css`. */
export const BUTTON_VARIANTS: Readonly<Record<ButtonVariant, string>> = {
  default: 'fenra-button--default',
  coral: 'fenra-button--coral',
  soft: 'fenra-button--soft',
  destructive: 'fenra-button--destructive',
  outline: 'fenra-button--outline',
  secondary: 'fenra-button--secondary',
  ghost: 'fenra-button--ghost',
  link: 'fenra-button--link',
};

/** Height and horizontal padding (or width) of each button size, in pixels. */
export const BUTTON_SIZES: Readonly<
  Record<ButtonSize, { className: string; height: number; paddingX?: number; width?: number }>
> = {
  default: { className: 'fenra-button--size-default', height: 40, paddingX: 16 },
  sm: { className: 'fenra-button--size-sm', height: 36, paddingX: 12 },
  lg: { className: 'fenra-button--size-lg', height: 48, paddingX: 28 },
  icon: { className: 'fenra-button--size-icon', height: 36, width: 36 },
};

/** The class list of a button of the given variant and size (both "default" when not given). */
export function buttonVariants(
  options: { variant?: ButtonVariant | null; size?: ButtonSize | null; className?: string } = {},
): string {
  const variant = options.variant ?? 'default';
  const size = options.size ?? 'default';
  return cx('fenra-button', BUTTON_VARIANTS[variant], BUTTON_SIZES[size].className, options.className);
}
