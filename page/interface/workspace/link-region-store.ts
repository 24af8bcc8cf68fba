// The area of a new link, as the links editor and the link layer over the page share it (the store
// itself is one of the open document's, see `workspace-stores`).
/** A box in points of the displayed page at scale 1, origin at the top left, y downwards. */
export interface DisplayRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The area of a new link: drawn on the page ("manual") or taken from the selected text ("selection"). */
export interface LinkDraftRegion {
  readonly pageIndex: number;
  readonly rect: DisplayRect;
  readonly source: 'manual' | 'selection';
}

export interface LinkRegionState {
  readonly drawing: boolean;
  readonly region: LinkDraftRegion | null;
}
