/*
 * Checks the watermark preview at two levels: the placement function called directly with a 600 ×
 * 800 page, and the component mounted on a fake controller whose snapshots are given a page index.
 * The mounted tests write a pending watermark into the shared `stores` and look at the SVG that
 * comes out. That variable is filled anew after each test, so a watermark left pending in one
 * cannot show up in the next.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ControllerSnapshot } from '../../../workspace/controller';
import { FakeDocumentController } from '../../../../test/fake-document-controller';
import { mountPanel } from '../../../../test/inspector-test-kit';
import type { WatermarkPreviewState } from '../watermark-preview-store';
import { createWorkspaceStores } from '../workspace-stores';
import { WatermarkPreview, watermarkPlacement } from './WatermarkPreview';

// Unmounts before the stores are replaced. The callback may name `stores` ahead of its declaration
// because it runs only after a test, when the whole module has been evaluated.
afterEach(() => {
  cleanup();
  stores = createWorkspaceStores();
});

let stores = createWorkspaceStores();

const state = (
  options: Partial<WatermarkPreviewState['options']>,
  imageUrl?: string,
): WatermarkPreviewState => ({
  options: { mode: 'text', text: 'BORRADOR', layout: 'center', range: '', opacity: 0.3, ...options },
  scope: 'all',
  range: options.range ?? '',
  imageUrl,
});

const page = (index: number) => ({ index, width: 600, height: 800 });

describe('watermark placement', () => {
  it.each([
    ['2-3', 0, false],
    ['2-3', 1, true],
    ['', 4, true],
    ['zz', 0, false],
  ])('range "%s" on page index %i shows: %s', (range, index, shown) => {
    // Ranges count pages from 1 and `index` counts from 0, so "2-3" leaves out index 0 and takes
    // in index 1. An empty range means every page.
    expect(watermarkPlacement(state({ range }), page(index), 5) !== null).toBe(shown);
  });

  it.each([
    ['diagonal', 0, 45],
    ['diagonal', 30, 30],
    ['center', 0, 0],
    ['center', 15, 15],
  ] as const)('the %s layout with rotation %i previews at %i degrees', (layout, rotation, angle) => {
    // A rotation of 0 becomes 45 in the diagonal layout but stays 0 in the centred one.
    expect(watermarkPlacement(state({ layout, rotation }), page(0), 1)?.items[0]?.angle).toBe(angle);
  });

  it('tiles twelve copies row by row and clamps the opacity', () => {
    const placed = watermarkPlacement(state({ layout: 'tile', opacity: 0 }), page(0), 1);
    expect(placed?.items).toHaveLength(12);
    expect(placed?.items[0]).toMatchObject({ x: 100, y: 100 });
    // First and last spot fit three columns and four rows of 200-point cells, each copy at its
    // cell's centre.
    expect(placed?.items[11]).toMatchObject({ x: 500, y: 700 });
    expect(placed?.opacity).toBe(0.02);
  });
});

describe('WatermarkPreview', () => {
  function withIndex(panel: 'watermark' | 'pages') {
    const controller = new FakeDocumentController({ pageCount: 2 });
    controller.setPanel(panel);
    // Taken before the method is replaced below; calling `controller.getSnapshot` from inside the
    // replacement would recurse without end.
    const base = controller.getSnapshot.bind(controller);
    let cached: { from: ControllerSnapshot; snapshot: ControllerSnapshot } | null = null;
    controller.getSnapshot = () => {
      const from = base();
      // The widened snapshot is rebuilt only when the controller's own one changes, so that
      // readers comparing by identity see no change between two reads.
      if (cached?.from !== from) {
        const index = {
          pages: [page(0), page(1)],
          stats: { pageCount: 2 },
        } as unknown as ControllerSnapshot['index'];
        cached = { from, snapshot: { ...from, index } };
      }
      return cached.snapshot;
    };
    return controller;
  }

  it('draws only while the watermark panel is open: text at 60 % in the tile layout, images at half the scale', () => {
    const controller = withIndex('watermark');
    const { container } = mountPanel(controller, <WatermarkPreview />, stores);
    expect(container.querySelector('svg')).toBeNull();
    act(() => stores.watermarkPreview.set(state({ layout: 'tile', fontSize: 50 })));
    const texts = container.querySelectorAll('text');
    expect(texts).toHaveLength(12);
    // 50 × 0.6 for the tile layout.
    expect(texts[0]?.getAttribute('font-size')).toBe('30');
    act(() =>
      stores.watermarkPreview.set(state({ mode: 'image', layout: 'tile', scale: 0.06 }, 'blob:sello')),
    );
    const images = container.querySelectorAll('image');
    expect(images).toHaveLength(12);
    // Half of 0.06 is under 5 % of the page width: 5 % it is.
    expect(images[0]?.getAttribute('width')).toBe('30');
  });

  it('draws nothing with another panel open', () => {
    const controller = withIndex('pages');
    // Set before mounting, so that the open panel is the only reason for the missing SVG.
    stores.watermarkPreview.set(state({}));
    const { container } = mountPanel(controller, <WatermarkPreview />, stores);
    expect(container.querySelector('svg')).toBeNull();
  });
});
