import { useId } from 'react';
import { cx } from '../primitives/class-names';
import './chrome.css';

/** The product logo shipped with the page's assets. */
export const brandLogoUrl = new URL('../assets/fenra-logo.png', import.meta.url).href;

/**
 * The tint of the desktop palette: the luminance (Rec. 709 weights) mapped onto a warm ramp, alpha
 * kept. Hidden, size 0, never focusable.
 */
export function LogoTintFilter({ id }: { id: string }) {
  return (
    <svg width="0" height="0" aria-hidden="true" focusable="false" style={{ position: 'absolute' }}>
      <filter id={id} colorInterpolationFilters="sRGB">
        <feColorMatrix
          type="matrix"
          values="0.15945 0.5364 0.05415 0 0.25  0.17008 0.57216 0.05776 0 0.20  0.178584 0.600768 0.060648 0 0.16  0 0 0 1 0"
        />
      </filter>
    </svg>
  );
}

/** Each instance's filter id: "fenra-coffee-" and the instance id without characters ids refuse. */
export function logoFilterId(instanceId: string): string {
  return `fenra-coffee-${instanceId.replace(/[^A-Za-z0-9_-]/g, '')}`;
}

export function BrandLogo({ className }: { className?: string }) {
  const filterId = logoFilterId(useId());
  return (
    <span
      className={cx('fenra-brand-logo', className)}
      style={{ ['--fenra-coffee-logo' as string]: `url(#${filterId})` }}
    >
      <LogoTintFilter id={filterId} />
      <img src={brandLogoUrl} alt="Fenra PDF" width={1920} height={640} draggable={false} />
      <img
        className="fenra-brand-logo-dark"
        src={brandLogoUrl}
        alt=""
        aria-hidden="true"
        width={1920}
        height={640}
        draggable={false}
      />
    </span>
  );
}
