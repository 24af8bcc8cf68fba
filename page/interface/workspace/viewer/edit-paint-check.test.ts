/*
 * Checks the pixel arithmetic that decides whether edited text shows on a page, and the lifetime
 * of the candidate documents rendered for that decision. The arithmetic runs on small synthetic
 * grey pages, so an expected ink count or shade can be worked out by hand from box sizes. The
 * candidate tests use a harness of fakes that log requests, made bytes and released bytes, then
 * compare those logs. Documents there are told apart by array identity or by their single byte, so
 * the fakes must hand back the same session array and number the candidates in order of creation.
 */
import { describe, expect, it, vi } from 'vitest';
import type { EditRequest } from '../../../engine/content';
import {
  createCandidateRenderer,
  expandEditRegion,
  glyphMaskOf,
  hexToRgb01,
  isInkVisible,
  luminance,
  measureNewInk,
  regionPixelBox,
  type CandidateRendererDeps,
  type Pixels,
} from './edit-paint-check';

const WHITE = 255;
const BLACK = 0;

/** A grey page of the given size with some rectangles painted in other greys. */
function page(
  width: number,
  height: number,
  fill: number,
  boxes: Array<{ x0: number; y0: number; x1: number; y1: number; grey: number }> = [],
): Pixels {
  // Four bytes a pixel in R, G, B, A order, the layout luminance reads at offset pixel index * 4.
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) {
      // Boxes are half open, so x0 10 and x1 12 paint columns 10 and 11. Where boxes overlap, the
      // first in the list wins.
      const box = boxes.find((b) => x >= b.x0 && x < b.x1 && y >= b.y0 && y < b.y1);
      const grey = box ? box.grey : fill;
      data.set([grey, grey, grey, 255], (y * width + x) * 4);
    }
  return { width, height, data };
}

/** 1 inside the box. */
function maskOf(width: number, height: number, box: { x0: number; y0: number; x1: number; y1: number }) {
  const mask = new Uint8Array(width * height);
  // The same half-open bounds as in page(), so a mask and a page built from one box cover exactly
  // the same pixels.
  for (let y = box.y0; y < box.y1; y += 1) for (let x = box.x0; x < box.x1; x += 1) mask[y * width + x] = 1;
  return mask;
}

/**
 * Page-relative fractions, not pixels: this region takes in the full page at whatever size it is
 * rendered.
 */
const WHOLE = { x: 0, y: 0, width: 1, height: 1 };
// Thin strokes, as glyphs are: every glyph pixel has background pixels beside it.
const STROKES = [
  { x0: 10, y0: 10, x1: 12, y1: 30 },
  { x0: 20, y0: 10, x1: 22, y1: 30 },
  { x0: 30, y0: 10, x1: 32, y1: 30 },
];

/**
 * The union of the three stroke masks. Each stroke is 2 by 20 pixels and none overlap, so 3 * 40 =
 * 120 pixels are set, the count the ink tests expect.
 */
function strokeMask(width: number, height: number) {
  const mask = new Uint8Array(width * height);
  for (const box of STROKES) maskOf(width, height, box).forEach((v, i) => v && (mask[i] = 1));
  return mask;
}

describe('luminance and colours', () => {
  it.each([
    [[255, 255, 255, 255], 1],
    [[0, 0, 0, 255], 0],
    [[255, 0, 0, 255], 0.2126],
    [[0, 255, 0, 255], 0.7152],
  ])('luminance of %o is %d', (rgba, expected) => {
    expect(luminance({ width: 1, height: 1, data: new Uint8Array(rgba) }, 0)).toBeCloseTo(expected, 6);
  });

  it('counts a missing channel as 0', () => {
    // The array holds the red byte only; green and blue read as undefined and fall back to 0,
    // leaving red's weight of 0.2126.
    expect(luminance({ width: 1, height: 1, data: new Uint8Array([255]) }, 0)).toBeCloseTo(0.2126, 6);
  });

  it.each([
    ['#000000', [0, 0, 0]],
    ['#ffffff', [1, 1, 1]],
    ['#1f3a8a', [0x1f / 255, 0x3a / 255, 0x8a / 255]],
    ['#B91C1C', [0xb9 / 255, 0x1c / 255, 0x1c / 255]],
  ])('hexToRgb01(%s)', (hex, expected) => {
    const rgb = hexToRgb01(hex);
    rgb.forEach((value, i) => expect(value).toBeCloseTo(expected[i]!, 9));
  });
});

describe('glyphMaskOf', () => {
  it('marks where the black and the white renders differ', () => {
    // The text covers pixels 1 and 2. Drawn white on white paper it vanishes, so the second render
    // is plain and the difference alone gives the glyphs.
    const black = page(4, 1, WHITE, [{ x0: 1, y0: 0, x1: 3, y1: 1, grey: BLACK }]);
    const white = page(4, 1, WHITE);
    expect([...glyphMaskOf(black, white)]).toEqual([0, 1, 1, 0]);
  });

  it('ignores differences of 0.2 or less', () => {
    // The greys differ by 50 / 255, about 0.196, just under the threshold.
    expect([...glyphMaskOf(page(2, 1, 200), page(2, 1, 250))]).toEqual([0, 0]);
  });

  it('is empty when the sizes differ', () => {
    // An empty mask fails the length check in measureNewInk, so a size mismatch ends as no ink
    // rather than as an error.
    expect(glyphMaskOf(page(4, 2, WHITE), page(4, 3, WHITE)).length).toBe(0);
  });
});

describe('expandEditRegion', () => {
  // The first case worked through: the side margin is 0.05 * 0.2 + 0.004 = 0.014 and the vertical
  // one 0.25 * 0.04 + 0.002 = 0.012. The width is one and a half box widths, 0.3, plus both side
  // margins. In the last case the left and top margins are cut at 0, so only the right and bottom
  // ones add to the size.
  it.each([
    [
      'a box in the middle',
      { x: 0.2, y: 0.3, width: 0.2, height: 0.04 },
      { x: 0.2 - 0.014, y: 0.3 - 0.012, width: 0.3 + 0.028, height: 0.04 + 0.024 },
    ],
    // Half a block width to the right would pass the edge: the region is cut at 1.
    [
      'a block at the right edge',
      { x: 0.7, y: 0.5, width: 0.3, height: 0.02 },
      { x: 0.7 - 0.019, y: 0.5 - 0.007, width: 1 - 0.681, height: 0.02 + 0.014 },
    ],
    [
      'a block at the top left',
      { x: 0, y: 0, width: 0.1, height: 0.1 },
      { x: 0, y: 0, width: 0.159, height: 0.127 },
    ],
  ])('%s', (_case, box, expected) => {
    const region = expandEditRegion(box);
    for (const key of ['x', 'y', 'width', 'height'] as const)
      expect(region[key]).toBeCloseTo(expected[key], 9);
  });
});

describe('measureNewInk and isInkVisible', () => {
  it.each([
    ['renders of different sizes', page(40, 40, WHITE), page(40, 41, BLACK), new Uint8Array(40 * 40)],
    ['an empty mask', page(40, 40, WHITE), page(40, 40, BLACK), new Uint8Array(0)],
    ['a mask of another length', page(40, 40, WHITE), page(40, 40, BLACK), new Uint8Array(10)],
  ])('%s give nothing, so no ink shows', (_case, before, after, mask) => {
    const measure = measureNewInk(before, after, WHOLE, mask);
    // Area 0 is what makes isInkVisible answer false; background 1 is merely the filler of the
    // empty result.
    expect(measure).toEqual({ newInk: 0, area: 0, background: 1 });
    expect(isInkVisible(measure)).toBe(false);
  });

  it('dark new text on a white page is new ink', () => {
    const before = page(40, 40, WHITE);
    const after = page(
      40,
      40,
      WHITE,
      STROKES.map((b) => ({ ...b, grey: BLACK })),
    );
    const measure = measureNewInk(before, after, WHOLE, strokeMask(40, 40));
    // The visibility limit here is 8 pixels, since 1600 * 0.0015 is only 2.4; 120 is well past it.
    expect(measure).toMatchObject({ newInk: 120, area: 1600 });
    // White has luminance 1, which would land in bin 64; it is held to the last bin, 63, whose
    // centre is 63.5 / 64.
    expect(measure.background).toBeCloseTo(63.5 / 64, 9);
    expect(isInkVisible(measure)).toBe(true);
  });

  it('white new text on a white page is no ink', () => {
    const before = page(40, 40, WHITE);
    const measure = measureNewInk(before, page(40, 40, WHITE), WHOLE, strokeMask(40, 40));
    expect(measure.newInk).toBe(0);
    expect(isInkVisible(measure)).toBe(false);
  });

  // Grey 30 has luminance of about 0.118 and falls in bin 7, so the background reads 7.5 / 64,
  // about 0.117. Contrast is taken as an absolute difference, so light text on dark counts like
  // dark on light.
  it('white new text on a dark box is new ink, against its local background', () => {
    const before = page(40, 40, 30);
    const after = page(
      40,
      40,
      30,
      STROKES.map((b) => ({ ...b, grey: WHITE })),
    );
    const measure = measureNewInk(before, after, WHOLE, strokeMask(40, 40));
    expect(measure.newInk).toBe(120);
    expect(measure.background).toBeLessThan(0.2);
  });

  it('a glyph pixel that did not change is no ink, even when it stands out', () => {
    const dark = page(
      40,
      40,
      WHITE,
      STROKES.map((b) => ({ ...b, grey: BLACK })),
    );
    // The same render serves as before and after: contrast with the surroundings is full, but the
    // change is 0, and both tests must pass for a pixel to count.
    expect(measureNewInk(dark, dark, WHOLE, strokeMask(40, 40)).newInk).toBe(0);
  });

  it('counts only glyph pixels inside the region', () => {
    const before = page(40, 40, WHITE);
    const after = page(
      40,
      40,
      WHITE,
      STROKES.map((b) => ({ ...b, grey: BLACK })),
    );
    // Columns 0..15: only the first stroke.
    const measure = measureNewInk(before, after, { x: 0, y: 0, width: 0.4, height: 1 }, strokeMask(40, 40));
    // 0.4 * 40 gives 16 columns, so the area is 16 * 40 = 640, and the one stroke inside adds 2 *
    // 20 = 40.
    expect(measure).toMatchObject({ newInk: 40, area: 640 });
  });

  it('on a tie of shades the lowest wins the background', () => {
    const half = page(2, 1, WHITE, [{ x0: 0, y0: 0, x1: 1, y1: 1, grey: BLACK }]);
    // One black and one white pixel fill bins 0 and 63 equally. The search replaces its best bin
    // only on a strictly larger count, so bin 0 stays, with centre 0.5 / 64.
    expect(measureNewInk(half, half, WHOLE, new Uint8Array(2)).background).toBeCloseTo(0.5 / 64, 9);
  });

  // The limit is the larger of 8 pixels and 0.15% of the area: 15 for 10,000 pixels, while 2,000
  // would give 3 and so falls back to 8. An area of 0 is refused whatever the ink count.
  it.each([
    [10_000, 15, true],
    [10_000, 14, false],
    [2_000, 8, true],
    [2_000, 7, false],
    [0, 100, false],
  ])('in a region of %i pixels %i new-ink pixels visible: %s', (area, newInk, expected) => {
    expect(isInkVisible({ area, newInk, background: 1 })).toBe(expected);
  });
});

describe('regionPixelBox', () => {
  it('takes at least one pixel each way', () => {
    // A width of 0 is raised to 1 pixel; the height, 0.0001 * 1600 = 0.16, already rounds up to 1.
    expect(
      regionPixelBox({ width: 1200, height: 1600 }, { x: 0.5, y: 0.25, width: 0, height: 0.0001 }),
    ).toEqual({
      left: 600,
      top: 400,
      width: 1,
      height: 1,
    });
  });
});

describe('edit candidates', () => {
  const block = { runIds: ['t0-1', 't0-2'], bbox: { x: 100, y: 600, width: 200, height: 20 } };
  const editPage = { width: 600, height: 800, rotation: 0 };
  // Tests recognise the session by this very array, so currentBytes must return it and not a copy.
  const session = new Uint8Array([1]);

  // Builds a renderer over recording fakes. An override replaces the whole fake, so its log stays
  // empty: with another preview, for instance, made and requests record nothing.
  function harness(overrides: Partial<CandidateRendererDeps> = {}) {
    const made: Uint8Array[] = [];
    const released: Uint8Array[] = [];
    const requests: EditRequest[] = [];
    const rendered: Uint8Array[] = [];
    let token = 1;
    const deps: CandidateRendererDeps = {
      preview: vi.fn(async (request: EditRequest) => {
        requests.push(request);
        // Candidates carry the bytes 10, 11, 12 in order of creation, which lets a fake render
        // tell them apart by content.
        const bytes = new Uint8Array([made.length + 10]);
        made.push(bytes);
        return bytes;
      }),
      currentBytes: () => session,
      renderPixels: vi.fn(async (bytes: Uint8Array) => {
        rendered.push(bytes);
        return page(4, 4, WHITE);
      }),
      release: (bytes) => released.push(bytes),
      editPage: () => editPage,
      renderToken: () => token,
      ...overrides,
    };
    return {
      renderer: createCandidateRenderer(deps),
      deps,
      made,
      released,
      requests,
      rendered,
      // A new render token makes the cached base render stale.
      raise: () => (token += 1),
    };
  }

  it('asks an exact block change with the extra fields, and releases the candidate but not the session', async () => {
    const h = harness();
    const candidate = await h.renderer.renderEditCandidate(block, 0, 'Nuevo', true, {
      inheritVerifiedPaint: true,
    });
    expect(h.requests).toEqual([
      {
        kind: 'replace-text-block',
        runIds: ['t0-1', 't0-2'],
        text: 'Nuevo',
        strategy: 'exact',
        allowFallbackFont: true,
        trimLeader: true,
        inheritVerifiedPaint: true,
      },
    ]);
    expect(h.released).toEqual(h.made);
    expect(h.released).not.toContain(session);
    // No mask was asked for, so it is empty, and the single request above shows that no black or
    // white candidate was made.
    expect(candidate?.glyphMask.length).toBe(0);
    // The block's region: x 100/600, top (800 - 620)/800, widened.
    expect(candidate?.region.x).toBeCloseTo(100 / 600 - (0.05 * (200 / 600) + 0.004), 9);
  });

  // Byte 10 is the edit itself, 11 the black candidate and 12 the white one, because the black
  // preview is started first. Only 11 is drawn with dark pixels here.
  it('makes the glyph mask from a black and a white candidate, each released', async () => {
    const h = harness({
      renderPixels: vi.fn(async (bytes: Uint8Array) =>
        bytes[0] === 11
          ? page(4, 1, WHITE, [{ x0: 0, y0: 0, x1: 2, y1: 1, grey: BLACK }])
          : page(4, 1, WHITE),
      ),
    });
    const candidate = await h.renderer.renderEditCandidate(
      block,
      0,
      'Nuevo',
      false,
      { inheritVerifiedPaint: true },
      true,
    );
    expect(h.requests.slice(1).map((r) => (r as { replacementColor?: unknown }).replacementColor)).toEqual([
      { space: 'RGB', values: [0, 0, 0] },
      { space: 'RGB', values: [1, 1, 1] },
    ]);
    // The mask candidates carry a colour instead of the inherited paint; the two are alternatives
    // in CandidateExtra.
    expect(h.requests.slice(1).some((r) => 'inheritVerifiedPaint' in r)).toBe(false);
    expect([...candidate!.glyphMask]).toEqual([1, 1, 0, 0]);
    expect(h.released).toHaveLength(3);
    // Compared as sets because the mask candidates run side by side, so their order of release is
    // not part of the contract.
    expect(new Set(h.released)).toEqual(new Set(h.made));
  });

  it.each([
    ['the candidate render fails', (bytes: Uint8Array) => bytes !== session],
    ['the base render fails', (bytes: Uint8Array) => bytes === session],
  ])('releases the candidate when %s', async (_case, failsFor) => {
    const h = harness({
      renderPixels: vi.fn(async (bytes: Uint8Array) => {
        if (failsFor(bytes)) throw new Error('render-failed');
        return page(4, 4, WHITE);
      }),
    });
    await expect(
      h.renderer.renderEditCandidate(block, 0, 'Nuevo', false, { inheritVerifiedPaint: true }),
    ).rejects.toThrow('render-failed');
    // Base and candidate are rendered together, so a failure of either must still reach the
    // release of the candidate bytes.
    expect(h.released).toEqual(h.made);
  });

  it('releases the mask candidates when one of their renders fails', async () => {
    let calls = 0;
    const h = harness({
      renderPixels: vi.fn(async () => {
        calls += 1;
        // Calls 1 and 2 are the base and the edit candidate, 3 and 4 the black and white ones, so
        // the failure hits the last mask render.
        if (calls === 4) throw new Error('render-failed');
        return page(4, 4, WHITE);
      }),
    });
    await h.renderer
      .renderEditCandidate(block, 0, 'Nuevo', false, { inheritVerifiedPaint: true }, true)
      .catch(() => undefined);
    expect(new Set(h.released)).toEqual(new Set(h.made));
    expect(h.made).toHaveLength(3);
  });

  it('gives nothing for a refused candidate, and once the layer has no edit page', async () => {
    const refused = harness({ preview: async () => undefined });
    expect(
      await refused.renderer.renderEditCandidate(block, 0, 'x', false, { inheritVerifiedPaint: true }),
    ).toBe(undefined);
    const gone = harness({ editPage: () => null });
    expect(
      await gone.renderer.renderEditCandidate(block, 0, 'x', false, { inheritVerifiedPaint: true }),
    ).toBe(undefined);
    // The edit page is read only after the renders, so the candidate already exists by then and
    // must have been released even though the result is undefined.
    expect(gone.released).toEqual(gone.made);
  });

  it('renders the base page once per render token and page, and again after a failure', async () => {
    let fail = true;
    let bases = 0;
    const h = harness({
      renderPixels: vi.fn(async (bytes: Uint8Array) => {
        if (bytes === session) bases += 1;
        if (bytes === session && fail) {
          fail = false;
          throw new Error('render-failed');
        }
        return page(4, 4, WHITE);
      }),
    });
    // The failed render clears its own cache entry before this rejection is seen here, so the next
    // call starts a new one.
    await expect(h.renderer.basePixels(0)).rejects.toThrow();
    await h.renderer.basePixels(0);
    await h.renderer.basePixels(0);
    const baseRenders = () => bases;
    // The failure and its retry make two; the third call for page 0 shares the cached render.
    expect(baseRenders()).toBe(2);
    // The cache holds one entry, so asking for page 1 replaces the render of page 0.
    await h.renderer.basePixels(1);
    expect(baseRenders()).toBe(3);
    h.raise();
    // Same page as before, but under a raised token, so only the token can cause the fourth
    // render.
    await h.renderer.basePixels(1);
    expect(baseRenders()).toBe(4);
  });
});
