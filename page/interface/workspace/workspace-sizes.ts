/** Drawing surface of the signature pad, in pixels. */
export const signatureCanvasSize = { width: 640, height: 220 } as const;

/** Width in pixels of the page image the overlay editor asks for. */
export const overlayPreviewWidth = 1100;
