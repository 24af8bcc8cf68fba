/*
 * Renders NamedIcon on its own and reads the SVG it leaves in the container: size, name attribute
 * and classes for a known name, empty markup for unusable names, and the aria-hidden flag of the
 * decorative variant.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { NamedIcon } from './NamedIcon';

afterEach(cleanup);

describe('NamedIcon', () => {
  it('draws a known icon at 16 pixels', () => {
    const { container } = render(<NamedIcon name="StickyNote" className="extra" />);
    const svg = container.querySelector('svg') as SVGElement;
    expect(svg.getAttribute('width')).toBe('16');
    expect(svg.getAttribute('height')).toBe('16');
    expect(svg.getAttribute('data-icon')).toBe('StickyNote');
    expect(svg.getAttribute('class')).toContain('extra');
  });

  // 'constructor' is a property every plain object inherits, so a lookup that accepts inherited
  // keys would find something to draw.
  it.each(['Nope', 'constructor', ''])('draws nothing for %j', (name) => {
    const { container } = render(<NamedIcon name={name} />);
    expect(container.innerHTML).toBe('');
  });

  it('hides the decorative variant from assistive technology', () => {
    const { container } = render(<NamedIcon name="Eye" decorative />);
    expect(container.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
  });
});
