// Marks drawn on the page surface of the window: where a user-space box shows on screen, a drag over
// it, and the inspector column where the redaction panel lives.
import type { Page } from 'playwright-core';

/** A box in PDF user space: x, y of the lower-left corner, width, height. */
export type Box = [number, number, number, number];

/** How a page is displayed: its displayed size, the offsets of its box and its rotation. */
export interface DisplayedPage {
  displayed: { width: number; height: number };
  offset: [number, number];
  rotation: 0 | 90;
}

/** Where a user-space box shows in the page surface, as two window points (top left, bottom right). */
export async function onScreen(page: Page, fixture: DisplayedPage, box: Box) {
  const surface = await page.locator('.fenra-page-surface').boundingBox();
  if (!surface) throw new Error('no page surface');
  const [ox, oy] = fixture.offset;
  const { width: W, height: H } = fixture.displayed;
  const toDisplay = (px: number, py: number) =>
    fixture.rotation === 90 ? { x: py - oy, y: px - ox } : { x: px - ox, y: H - (py - oy) };
  const a = toDisplay(box[0], box[1]);
  const b = toDisplay(box[0] + box[2], box[1] + box[3]);
  const screen = (p: { x: number; y: number }) => ({
    x: surface.x + (p.x / W) * surface.width,
    y: surface.y + (p.y / H) * surface.height,
  });
  const s1 = screen({ x: Math.min(a.x, b.x), y: Math.min(a.y, b.y) });
  const s2 = screen({ x: Math.max(a.x, b.x), y: Math.max(a.y, b.y) });
  return { from: s1, to: s2 };
}

export async function dragOver(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 3 });
  await page.mouse.move(to.x, to.y, { steps: 3 });
  await page.mouse.up();
}

export function column(page: Page) {
  return page.getByRole('complementary', { name: 'Inspector del documento' });
}

