/*
 * Renders Separator with pairs of orientation and decorative flag, checking both what assistive
 * technology is told and what is drawn.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { Separator } from './Separator';

afterEach(cleanup);

describe('Separator', () => {
  // A null aria-orientation means the attribute is absent: only a non-decorative vertical rule
  // sets it. The first row relies on the defaults, and `diagonal` shows an unknown value falling
  // back to horizontal.
  it.each([
    [undefined, undefined, 'none', null, 'horizontal'],
    ['vertical', true, 'none', null, 'vertical'],
    ['horizontal', false, 'separator', null, 'horizontal'],
    ['vertical', false, 'separator', 'vertical', 'vertical'],
    ['diagonal', false, 'separator', null, 'horizontal'],
  ])('orientation %s, decorative %s', (orientation, decorative, role, ariaOrientation, drawn) => {
    const { container } = render(<Separator orientation={orientation} decorative={decorative} />);
    const rule = container.firstElementChild as HTMLElement;
    expect(rule.getAttribute('role')).toBe(role);
    expect(rule.getAttribute('aria-orientation')).toBe(ariaOrientation);
    expect(rule.dataset.orientation).toBe(drawn);
    expect(rule.classList.contains(`fenra-separator--${drawn}`)).toBe(true);
  });
});
