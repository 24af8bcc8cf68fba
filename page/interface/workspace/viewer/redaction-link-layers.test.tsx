/*
 * These tests draw, place and select regions on a page: redaction marks, links offered while
 * reading, and the zone for a new link. Pure functions are checked on plain numbers, and the
 * layers are mounted over a fake controller whose snapshot is overlaid with the page entry, links
 * and flags of the case. Pointer events in pixels become fractions of a mocked layer box, then
 * page coordinates, and the result is read back from the controller, the workspace stores or the
 * inline styles. The stores and the layer box are shared variables that are reset after each test,
 * so a test may change either freely before it mounts or drags.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDocumentController } from '../../../../test/fake-document-controller';
import type { DocumentLink } from '../../../engine/professional';
import type { ControllerSnapshot } from '../../../workspace/controller';
import { mountPanel } from '../../../../test/inspector-test-kit';
import { createWorkspaceStores } from '../workspace-stores';
import { LinkRegionLayer, linkZone } from './LinkRegionLayer';
import { ReadLinkLayer } from './ReadLinkLayer';
import { resolveReadLinks } from './read-links';
import { draftToMark, entryMapper } from './page-regions';
import { RedactionLayer } from './RedactionLayer';

/**
 * Width and height are the displayed size, after rotation, so a page turned 90° that shows as
 * landscape has width 800 and height 600. The offsets are where the visible box starts in user
 * space, for pages whose box does not begin at the origin.
 */
type Entry = { index: number; width: number; height: number; rotation: 0 | 90 | 180 | 270 } & {
  offsetX?: number;
  offsetY?: number;
};

const PORTRAIT: Entry = { index: 0, width: 600, height: 800, rotation: 0 };
const TURNED: Entry = { index: 0, width: 800, height: 600, rotation: 90 };
/**
 * The visible box runs from (50, 100) to (450, 700) in user space, hence 400 × 600.
 */
const CROPPED: Entry = { index: 0, width: 400, height: 600, rotation: 0, offsetX: 50, offsetY: 100 };

/** The layer's box on screen: each layer is drawn at the page's displayed size in pixels. */
let layerBox = { width: 600, height: 800 };

// The layers turn pointer positions into fractions of their box, which needs a size the test DOM
// does not lay out. The mock reads `layerBox` at call time, so a test can change the displayed
// size after this hook has run. With left and top at 0, client coordinates equal positions inside
// the layer.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () =>
      ({
        left: 0,
        top: 0,
        x: 0,
        y: 0,
        right: layerBox.width,
        bottom: layerBox.height,
        ...layerBox,
      }) as DOMRect,
  );
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // Fresh stores keep a drawn region or the drawing flag of one test from reaching the next.
  stores = createWorkspaceStores();
  layerBox = { width: 600, height: 800 };
});

/**
 * An absent field keeps a default or the controller's own value, while `entry: null` differs from
 * an absent entry: it leaves the index without pages, whereas absent means `PORTRAIT`.
 */
interface Stage {
  entry?: Entry | null;
  links?: DocumentLink[];
  redactBusy?: boolean;
  pageCount?: number;
}

/** A fake controller whose snapshot carries the page entry, links and flags the test needs. */
function staged(controller: FakeDocumentController, stage: Stage) {
  // The original method is bound before it is replaced; calling `controller.getSnapshot` inside
  // the override would recurse without end.
  const base = controller.getSnapshot.bind(controller);
  let cached: { from: ControllerSnapshot; snapshot: ControllerSnapshot } | null = null;
  // The overlay is rebuilt only when the base snapshot is a new object. Two reads without a change
  // therefore return the identical object, which a React subscription comparing snapshots by
  // identity needs in order not to render again and again.
  controller.getSnapshot = () => {
    const from = base();
    if (cached?.from !== from) {
      // The entry takes the index of whichever page is active, so the layer finds it also after a
      // page turn. A test thus needs to give one entry only, whatever page it moves to.
      const entries = stage.entry === null ? [] : [{ ...(stage.entry ?? PORTRAIT), index: from.activePage }];
      const index = {
        pages: entries,
        stats: { pageCount: from.pageCount },
      } as unknown as ControllerSnapshot['index'];
      // Spreading `from` first lets mode, panel, selection and regions come from the fake
      // controller as they change; just the index, page count, busy flag and links are laid over
      // it.
      cached = {
        from,
        snapshot: {
          ...from,
          index,
          ...(stage.pageCount !== undefined ? { pageCount: stage.pageCount } : {}),
          redact: { ...from.redact, busy: stage.redactBusy ?? from.redact.busy },
          professional: { ...from.professional, links: stage.links ?? from.professional.links },
        },
      };
    }
    return cached.snapshot;
  };
  return controller;
}

let stores = createWorkspaceStores();

function mount(controller: FakeDocumentController, node: React.ReactNode) {
  return mountPanel(controller, node, stores);
}

/**
 * Plays a whole gesture with one pointer: press, a single move straight to the end point, release.
 * The same `pointerId` on the three events matters, since a layer may ignore events of a pointer
 * other than the one that pressed.
 */
function drag(target: Element, from: [number, number], to: [number, number], pointerId = 1) {
  fireEvent.pointerDown(target, { clientX: from[0], clientY: from[1], pointerId, button: 0 });
  fireEvent.pointerMove(target, { clientX: to[0], clientY: to[1], pointerId });
  fireEvent.pointerUp(target, { clientX: to[0], clientY: to[1], pointerId });
}

/**
 * Fractions such as 0.1 + 0.2 are not exact in floating point, so each side is compared to within
 * 0.0000005. The result holds matchers, not numbers, and so works inside `toEqual` and
 * `toMatchObject`.
 */
const close = (rect: { x: number; y: number; width: number; height: number }) => ({
  x: expect.closeTo(rect.x, 6),
  y: expect.closeTo(rect.y, 6),
  width: expect.closeTo(rect.width, 6),
  height: expect.closeTo(rect.height, 6),
});

describe('marks drawn for redaction', () => {
  // Drafts are fractions of the displayed page from its top left; marks are in user space, where y
  // grows upwards. For 600 × 800, the draft's lower edge is at 0.2 × 800 = 160 from the top, so y
  // is 800 − 160 = 640. Turned 90°, the displayed x range 80 to 240 becomes the user-space y
  // range, and the displayed y range 60 to 120 becomes x. Cropped, x is 50 + 40 = 90 and y is 100
  // + 600 − 120 = 580.
  it.each([
    [
      'a box 0.004 of the page wide is ignored',
      PORTRAIT,
      { x: 0.1, y: 0.1, width: 0.004, height: 0.1 },
      null,
    ],
    [
      'a box 0.004 of the page high is ignored',
      PORTRAIT,
      { x: 0.1, y: 0.1, width: 0.1, height: 0.004 },
      null,
    ],
    [
      'a box 0.005 wide is marked',
      PORTRAIT,
      { x: 0.1, y: 0.1, width: 0.005, height: 0.1 },
      { x: 60, y: 640, width: 3, height: 80 },
    ],
    [
      '(0.1, 0.1)-(0.3, 0.2) of 600 × 800 is x 60 y 640 w 120 h 80',
      PORTRAIT,
      { x: 0.1, y: 0.1, width: 0.2, height: 0.1 },
      { x: 60, y: 640, width: 120, height: 80 },
    ],
    [
      'on a page turned 90° the PDF width and height are the displayed height and width',
      TURNED,
      { x: 0.1, y: 0.1, width: 0.2, height: 0.1 },
      { x: 60, y: 80, width: 60, height: 160 },
    ],
    [
      'on a page cropped to [50 100 450 700] the box offsets are added',
      CROPPED,
      { x: 0.1, y: 0.1, width: 0.2, height: 0.1 },
      { x: 90, y: 580, width: 80, height: 60 },
    ],
  ])('%s', (_name, entry, draft, expected) => {
    // A side below 0.005 of the page gives no mark, and 0.005 itself still counts: on 600 points
    // it is 3 points wide.
    const mark = draftToMark(draft, entryMapper(entry));
    if (expected === null) expect(mark).toBeNull();
    else expect(mark).toEqual(close(expected));
  });

  it.each([
    ['unrotated', PORTRAIT],
    ['turned 90°', TURNED],
    ['turned 270°', { ...TURNED, rotation: 270 } as Entry],
    ['turned 180° and cropped', { ...CROPPED, rotation: 180 } as Entry],
  ])('on a page %s the mark covers the very displayed area that was drawn', (_name, entry) => {
    // Goes to user space and back, so the check holds for each rotation without writing down its
    // coordinates. The draft is neither square nor centred: a mirrored y, for instance, would come
    // back as 0.55 instead of 0.4.
    const mapper = entryMapper(entry);
    const draft = { x: 0.15, y: 0.4, width: 0.3, height: 0.05 };
    const mark = draftToMark(draft, mapper);
    expect(mapper.pdfBoundsToNormalized(mark!)).toEqual(close(draft));
  });

  // The stage is laid over the controller before the mode changes and before any mount, so the
  // layer's first render already sees the staged entry and flags.
  function redacting(stage: Stage = {}) {
    const controller = staged(new FakeDocumentController({ pageCount: 2, redactEnabled: true }), stage);
    controller.setMode('redact');
    return controller;
  }

  const layerOf = () => screen.getByLabelText('Marcas de redacción de la página');

  // The drag from (60, 80) to (180, 160) spans the fractions 0.1 to 0.3 across and 0.1 to 0.2
  // down, which gives the same user-space rectangle as the 600 × 800 row above. Page 1 is active,
  // to show that the mark takes the active page and not the first one.
  it('a drag marks the active page in user space; the mark is drawn where it was drawn, selected, and goes with its button', () => {
    const controller = redacting();
    act(() => controller.setActivePage(1));
    mount(controller, <RedactionLayer />);
    act(() => drag(layerOf(), [60, 80], [180, 160]));
    const [mark] = controller.getSnapshot().redact.regions;
    expect(mark).toMatchObject({ pageIndex: 1, rect: close({ x: 60, y: 640, width: 120, height: 80 }) });
    const fill = screen.getByRole('button', { name: 'Marca de redacción 1' });
    expect(fill.getAttribute('aria-pressed')).toBe('true');
    const box = fill.parentElement as HTMLElement;
    // The styles are percentages of the layer, so the mark keeps its place at any zoom;
    // `parseFloat` drops the percent sign and ignores the index that `map` passes along. The
    // user-space box comes back as left 10, top 10, width 20 and height 10.
    expect([box.style.left, box.style.top, box.style.width, box.style.height].map(parseFloat)).toEqual([
      expect.closeTo(10, 6),
      expect.closeTo(10, 6),
      expect.closeTo(20, 6),
      expect.closeTo(10, 6),
    ]);
    // A new mark is selected at once, so the selection is cleared first; otherwise the later check
    // of `selectedId` would pass without the press doing anything. The 50-pixel move is long
    // enough to have made a second mark had it started on the empty layer.
    act(() => controller.selectRedaction(null));
    // A press on the mark selects it and draws nothing new.
    act(() => drag(fill, [100, 100], [150, 150]));
    expect(controller.getSnapshot().redact.regions).toHaveLength(1);
    expect(controller.getSnapshot().redact.selectedId).toBe(mark!.id);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Quitar marca de redacción' })));
    expect(controller.getSnapshot().redact.regions).toHaveLength(0);
  });

  it('draws the dashed draft while the pointer moves and drops it on release', () => {
    mount(redacting(), <RedactionLayer />);
    // The gesture is split into its events here because the draft exists only between the move and
    // the release, a state that `drag` runs past.
    fireEvent.pointerDown(layerOf(), { clientX: 10, clientY: 10, pointerId: 1, button: 0 });
    act(() => {
      fireEvent.pointerMove(layerOf(), { clientX: 70, clientY: 90, pointerId: 1 });
    });
    expect(document.querySelector('.fenra-redaction-draft')).not.toBeNull();
    act(() => {
      fireEvent.pointerUp(layerOf(), { clientX: 70, clientY: 90, pointerId: 1 });
    });
    expect(document.querySelector('.fenra-redaction-draft')).toBeNull();
  });

  // Two pixels of 600 are 0.0033 of the width, under the 0.005 limit, although the drag is 200
  // pixels high. The drag that ends at (900, 1200) is held to the page: from the middle, (0.5,
  // 0.5), to (1, 1), which in user space is x 300, y 0, 300 × 400.
  it.each([
    ['a drag 2 px wide marks nothing', {}, [100, 100], [102, 300], 0],
    ['a drag while redaction is busy marks nothing', { redactBusy: true }, [100, 100], [300, 300], 0],
    ['a drag that leaves the page is marked up to its edge', {}, [300, 400], [900, 1200], 1],
  ] as const)('%s', (_name, stage, from, to, count) => {
    const controller = redacting(stage);
    mount(controller, <RedactionLayer />);
    // The rows are read-only tuples because of `as const`, and the spreads copy them into the
    // mutable pairs that `drag` takes.
    act(() => drag(layerOf(), [...from], [...to]));
    const regions = controller.getSnapshot().redact.regions;
    expect(regions).toHaveLength(count);
    if (count) expect(regions[0]!.rect).toEqual(close({ x: 300, y: 0, width: 300, height: 400 }));
  });

  it('draws a mark found by text on a turned page over the found words', () => {
    // `void` discards what `markRedaction` returns, so `act` gets a callback without a result and
    // stays synchronous.
    const controller = redacting({ entry: TURNED });
    // Words at user-space x 100..120, y 50..250 show, turned 90°, at display x 50..250, y 100..120.
    act(() => void controller.markRedaction(0, { x: 100, y: 50, width: 20, height: 200 }, 'Ana'));
    mount(controller, <RedactionLayer />);
    const box = screen.getByRole('button', { name: 'Marca de redacción 1' }).parentElement as HTMLElement;
    // The percentages are of the displayed 800 × 600 page: 50 / 800 = 6.25, 100 / 600 = 16.6667,
    // 200 / 800 = 25 and 20 / 600 = 3.3333. The two values that are rounded thirds are compared
    // with three digits instead of six.
    expect([box.style.left, box.style.top, box.style.width, box.style.height].map(parseFloat)).toEqual([
      expect.closeTo(6.25, 6),
      expect.closeTo(16.6667, 3),
      expect.closeTo(25, 6),
      expect.closeTo(3.3333, 3),
    ]);
  });

  // Each row removes a single condition: the first has an entry but the wrong mode, the second the
  // right mode but no entry.
  it.each([
    ['outside redact mode', 'read', PORTRAIT],
    ['without an index entry for the active page', 'redact', null],
  ] as const)('shows nothing %s', (_name, mode, entry) => {
    const controller = staged(new FakeDocumentController({ redactEnabled: true }), { entry });
    controller.setMode(mode);
    const { container } = mount(controller, <RedactionLayer />);
    expect(container.firstChild).toBeNull();
  });
});

/**
 * The rectangle starts at x 60, which is 10 % of the 600-point `PORTRAIT` page. `extra` is spread
 * last, so it can replace any field, such as the page the link sits on.
 */
const urlLink = (id: string, url: string, extra: Partial<DocumentLink> = {}): DocumentLink => ({
  id,
  pageIndex: 0,
  rect: { x: 60, y: 80, width: 120, height: 40 },
  target: { kind: 'url', url },
  ...extra,
});
/**
 * The `pageIndex` argument is the page the link leads to; the link itself sits on page 0 unless
 * `extra` says otherwise.
 */
const pageLink = (id: string, pageIndex: number, extra: Partial<DocumentLink> = {}): DocumentLink => ({
  id,
  pageIndex: 0,
  rect: { x: 300, y: 400, width: 60, height: 20 },
  target: { kind: 'page', pageIndex },
  ...extra,
});

describe('links offered while reading', () => {
  // The expected strings join kind, target and label. Indexes count from 0 and labels from 1, so
  // index 1 reads "página 2". With 3 pages the last index allowed is 2, which drops index 3; with
  // a count of 0 the limit is −1, which drops even page 0.
  it.each([
    ['a valid address, normalised', [urlLink('a', 'ejemplo.org/x')], 3, ['url https://ejemplo.org/x']],
    ['an address whose host has no dot', [urlLink('a', 'example')], 3, []],
    ['an address of another scheme', [urlLink('a', 'javascript:alert(1)')], 3, []],
    ['a page link inside the document', [pageLink('a', 1)], 3, ['page 1 Ir a la página 2']],
    ['a page link past the last page', [pageLink('a', 3)], 3, []],
    ['page 0 of a document of unknown page count', [pageLink('a', 0)], 0, []],
    ['a page index that is not whole, or negative', [pageLink('a', 1.5), pageLink('b', -1)], 3, []],
    ['a link marked unsupported', [urlLink('a', 'https://ejemplo.org', { unsupported: true })], 3, []],
  ])('%s', (_name, links, pageCount, expected) => {
    expect(
      resolveReadLinks(links, pageCount).map((r) =>
        r.kind === 'url' ? `url ${r.href}` : `page ${r.pageIndex} ${r.label}`,
      ),
    ).toEqual(expected);
  });

  // `setup` runs before the mount, so the layer starts out in the state under test instead of
  // moving into it.
  function reading(stage: Stage, setup: (c: FakeDocumentController) => void = () => undefined) {
    const controller = staged(new FakeDocumentController({ pageCount: 3, professionalEnabled: true }), stage);
    setup(controller);
    return controller;
  }

  it('opens an address through the platform on a click and a middle click, never on another button', () => {
    const openExternal = vi.fn(() => Promise.resolve(true));
    mount(reading({ links: [urlLink('a', 'ejemplo.org')] }), <ReadLinkLayer platform={{ openExternal }} />);
    const link = screen.getByRole('link', { name: 'Enlace: https://ejemplo.org/' });
    expect(link.getAttribute('title')).toBe('Enlace: https://ejemplo.org/');
    expect(link.style.left).toBe('10%');
    // A native event is dispatched so that `defaultPrevented` can be read afterwards: the link
    // must cancel the browser's own navigation, or the address would open a second time beside
    // `openExternal`.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    // Browsers report the middle and right buttons as `auxclick`, with button 1 and 2. The list of
    // calls below has two entries, one for the click and one for the middle button, so the right
    // button added none.
    fireEvent(link, new MouseEvent('auxclick', { bubbles: true, cancelable: true, button: 1 }));
    fireEvent(link, new MouseEvent('auxclick', { bubbles: true, cancelable: true, button: 2 }));
    expect(openExternal.mock.calls).toEqual([['https://ejemplo.org/'], ['https://ejemplo.org/']]);
  });

  it('turns to the page of a page link', () => {
    const controller = reading({ links: [pageLink('a', 2)] });
    mount(controller, <ReadLinkLayer platform={{ openExternal: vi.fn() }} />);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Enlace: Ir a la página 3' })));
    expect(controller.getSnapshot().activePage).toBe(2);
  });

  // Both kinds of link are staged in each row, so an empty result comes from the state that
  // `setup` makes and not from a lack of links.
  it.each([
    [
      'with the links tab of the professional panel open',
      (c: FakeDocumentController) => {
        c.setPanel('professional');
        c.setProfessionalTab('links');
      },
    ],
    [
      'outside read mode',
      (c: FakeDocumentController) => {
        c.setRedactEnabled(true);
        c.setMode('redact');
      },
    ],
    ['with the professional tools off', (c: FakeDocumentController) => c.setProfessionalEnabled(false)],
  ])('shows no read links %s', (_name, setup) => {
    const controller = reading({ links: [urlLink('a', 'ejemplo.org'), pageLink('b', 1)] }, setup);
    const { container } = mount(controller, <ReadLinkLayer platform={{ openExternal: vi.fn() }} />);
    expect(container.querySelector('.fenra-read-link')).toBeNull();
  });

  it('asks for the professional data once, also when the read fails and the snapshot keeps changing', () => {
    const controller = reading({});
    // This stub resolves but puts no data in the snapshot, so to the layer the data still look
    // unloaded, as after a failed read. A layer that asked whenever data were missing would ask
    // again at each page change below. It is installed before the mount, when the layer makes its
    // request.
    const load = vi.fn(() => Promise.resolve());
    controller.loadProfessional = load;
    mount(controller, <ReadLinkLayer platform={{ openExternal: vi.fn() }} />);
    act(() => controller.setActivePage(1));
    act(() => controller.setActivePage(2));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('does not ask again once the data are loaded', () => {
    const controller = reading({});
    mount(controller, <ReadLinkLayer platform={{ openExternal: vi.fn() }} />);
    act(() => controller.setActivePage(1));
    // Here the fake controller's own `loadProfessional` runs, and its call log is counted instead
    // of a stub's calls.
    expect(controller.calls.filter(([name]) => name === 'loadProfessional')).toHaveLength(1);
  });
});

describe('the link zone drawn for a new link', () => {
  // Both sides must be large enough: 3 points on either one is refused, while 4 × 4 is kept. The
  // last row starts at the bottom right, so the zone has to take the smaller x and y as its corner
  // and positive sizes.
  it.each([
    ['3 × 10 points', [10, 10], [13, 20], null],
    ['10 × 3 points', [10, 10], [20, 13], null],
    ['4 × 4 points, drawn from the bottom right', [14, 14], [10, 10], { x: 10, y: 10, width: 4, height: 4 }],
  ] as const)('%s', (_name, a, b, expected) => {
    expect(linkZone({ x: a[0], y: a[1] }, { x: b[0], y: b[1] })).toEqual(expected);
  });

  // The link layer is drawn only with the professional panel open on its links tab, so both are
  // set here.
  function editingLinks(stage: Stage = {}) {
    const controller = staged(new FakeDocumentController({ pageCount: 3, professionalEnabled: true }), stage);
    controller.setPanel('professional');
    controller.setProfessionalTab('links');
    return controller;
  }

  const layerOf = () => document.querySelector('.fenra-link-region-layer') as HTMLElement;

  it('drops a 3 × 10 point zone and keeps drawing; a larger one becomes the region and drawing stops', () => {
    mount(editingLinks(), <LinkRegionLayer />);
    act(() => stores.linkRegion.set({ drawing: true, region: null }));
    // The layer box and the page are both 600 × 800, so pixels equal points and this drag is 3 ×
    // 10 points. Drawing stays on after it, so the user can try again without choosing the tool
    // anew.
    act(() => drag(layerOf(), [100, 100], [103, 110]));
    expect(stores.linkRegion.get()).toEqual({ drawing: true, region: null });
    act(() => drag(layerOf(), [60, 80], [180, 120]));
    // Unlike a redaction mark, the region keeps the displayed direction of y: its y is 80 from the
    // top, with no turn to user space.
    expect(stores.linkRegion.get()).toEqual({
      drawing: false,
      region: { pageIndex: 0, rect: close({ x: 60, y: 80, width: 120, height: 40 }), source: 'manual' },
    });
    // The dashed box is still there once drawing has stopped, now showing the stored region: 60 of
    // 600 points is 10 %.
    const dashed = document.querySelector('.fenra-link-draft') as HTMLElement;
    expect(dashed.style.left).toBe('10%');
  });

  it('measures the zone in page points whatever the size on screen', () => {
    // The same page shown at half size. The press at (30, 40) is 0.1 of each side, hence 60 and 80
    // points, and the 60 × 20 pixel drag becomes 120 × 40 points.
    layerBox = { width: 300, height: 400 };
    mount(editingLinks(), <LinkRegionLayer />);
    act(() => stores.linkRegion.set({ drawing: true, region: null }));
    act(() => drag(layerOf(), [30, 40], [90, 60]));
    expect(stores.linkRegion.get().region?.rect).toEqual(close({ x: 60, y: 80, width: 120, height: 40 }));
  });

  // Each gesture ends 190 pixels from its start, so a zone would be stored if its end were
  // accepted. After a cancel, the release that follows must find no gesture to finish; a release
  // by pointer 2 must not finish the one pointer 1 began.
  it.each([
    [
      'a cancelled pointer',
      (el: HTMLElement) => {
        fireEvent.pointerDown(el, { clientX: 10, clientY: 10, pointerId: 1 });
        fireEvent.pointerCancel(el, { clientX: 200, clientY: 200, pointerId: 1 });
        fireEvent.pointerUp(el, { clientX: 200, clientY: 200, pointerId: 1 });
      },
    ],
    [
      'the release of another pointer',
      (el: HTMLElement) => {
        fireEvent.pointerDown(el, { clientX: 10, clientY: 10, pointerId: 1 });
        fireEvent.pointerUp(el, { clientX: 200, clientY: 200, pointerId: 2 });
      },
    ],
  ])('%s leaves no zone', (_name, gesture) => {
    mount(editingLinks(), <LinkRegionLayer />);
    act(() => stores.linkRegion.set({ drawing: true, region: null }));
    act(() => gesture(layerOf()));
    expect(stores.linkRegion.get()).toEqual({ drawing: true, region: null });
  });

  it('a press when not drawing draws nothing and is left to the layers below', () => {
    mount(editingLinks(), <LinkRegionLayer />);
    // The event is cancelable and dispatched directly so that the test can see whether the layer
    // claimed the press.
    const down = new MouseEvent('pointerdown', { bubbles: true, cancelable: true });
    layerOf().dispatchEvent(down);
    expect(down.defaultPrevented).toBe(false);
    act(() => drag(layerOf(), [60, 80], [180, 120]));
    expect(stores.linkRegion.get().region).toBeNull();
  });

  // Link `c` is unsupported and `d` lies on page 1 while page 0 is active, so neither gets a
  // button. The label counts pages from 1: target index 2 reads "página 3".
  it("shows the page's editable links as buttons and selects one on a click", () => {
    const controller = editingLinks({
      links: [
        urlLink('a', 'https://ejemplo.org/'),
        pageLink('b', 2),
        urlLink('c', 'https://otra.org/', { unsupported: true }),
        urlLink('d', 'https://lejos.org/', { pageIndex: 1 }),
      ],
    });
    mount(controller, <LinkRegionLayer />);
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Enlace https://ejemplo.org/',
      'Enlace a la página 3',
    ]);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Enlace a la página 3' })));
    expect(controller.getSnapshot().professional.selectedLinkId).toBe('b');
    expect(screen.getByRole('button', { name: 'Enlace a la página 3' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
  });

  it('is absent with another tab of the professional panel', () => {
    const controller = editingLinks({ links: [urlLink('a', 'https://ejemplo.org/')] });
    // The tab is changed after the helper opened the links tab, and a link is staged, so the tab
    // alone explains the empty result.
    controller.setProfessionalTab('metadata');
    const { container } = mount(controller, <LinkRegionLayer />);
    expect(container.firstChild).toBeNull();
  });
});
