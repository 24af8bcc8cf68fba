import './primitives.css';
import { cx } from './class-names';
import {
  MASCOT_IMAGES,
  MASCOT_SIZES,
  MASCOT_VARIANTS,
  type MascotSize,
  type MascotVariant,
} from './mascot-variants';

export interface MascotProps {
  variant?: MascotVariant;
  size?: MascotSize;
  /** A decorative mascot is hidden from assistive technology; true unless told otherwise. */
  decorative?: boolean;
  /** Text alternative when not decorative; the variant's own label when not given. */
  alt?: string;
  className?: string;
}

/** The mascot picture of a variant, square at the size, loaded lazily and not draggable. */
export function Mascot({ variant = 'default', size = 'md', decorative = true, alt, className }: MascotProps) {
  const row = MASCOT_VARIANTS[variant];
  const side = MASCOT_SIZES[size];
  return (
    <img
      src={MASCOT_IMAGES[row.image]}
      width={side}
      height={side}
      loading="lazy"
      draggable={false}
      alt={decorative ? '' : (alt ?? row.label)}
      aria-hidden={decorative ? true : undefined}
      data-variant={variant}
      className={cx('fenra-mascot', className)}
    />
  );
}
