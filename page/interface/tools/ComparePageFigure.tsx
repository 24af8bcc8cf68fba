/*
 * Shows one document page as a thumbnail with difference zones laid over it, or a box with a text
 * when that side has no page. An effect requests the image, retains its URL once it is accepted,
 * and releases it when the page changes or the figure unmounts. The state carries the page key it
 * was loaded for, so rendering can ignore an answer that belongs to another page.
 */
import './comparison-view.css';
import { useEffect, useState } from 'react';
import { ZONE_STYLES, zoneBox, type DiffZone } from '../../tools/comparison';
import { cx } from '../primitives/class-names';
import { useToolServices } from './tool-services';

export const MISSING_PAGE_TEXT = 'Esta página no existe en este documento.';
export const FIGURE_IMAGE_WIDTH = 420;

export interface ComparePageFigureProps {
  docId: string;
  pageIndex: number | null;
  zones: readonly DiffZone[];
  label: string;
}

/**
 * Null means nothing has been answered yet; a failure is stored too, so that waiting and failed
 * can look different.
 */
type FigureImage = { key: string; url: string } | { key: string; failed: true } | null;

/** One page of the visual comparison: its image with the changed zones painted over it. */
export function ComparePageFigure({ docId, pageIndex, zones, label }: ComparePageFigureProps) {
  const { thumbnails } = useToolServices();
  const key = pageIndex === null ? null : `${docId}:${pageIndex}`;
  const [image, setImage] = useState<FigureImage>(null);

  useEffect(() => {
    // A missing page has no key and sends no request.
    if (key === null || pageIndex === null) return;
    const service = thumbnails();
    const controller = new AbortController();
    // The URL this effect run has retained, kept here so that cleanup releases exactly that one
    // and nothing if no image was accepted.
    let shown: string | null = null;
    service
      .renderThumbnail(docId, pageIndex, {
        width: FIGURE_IMAGE_WIDTH,
        priority: 5,
        signal: controller.signal,
      })
      .then(
        (answer) => {
          // Only a shown image is held: one that comes too late stays free for the cache to evict.
          if (controller.signal.aborted) return;
          service.retain(answer.url);
          shown = answer.url;
          setImage({ key, url: answer.url });
        },
        () => {
          // An abort also may reject; it must not mark the page as failed.
          if (!controller.signal.aborted) setImage({ key, failed: true });
        },
      );
    return () => {
      controller.abort();
      if (shown) service.release(shown);
    };
  }, [thumbnails, docId, pageIndex, key]);

  // After a page change the old image stays in state until the next answer, so it is filtered out
  // here and the pulsing placeholder shows meanwhile.
  const current = image && image.key === key ? image : null;
  return (
    <figure className="fenra-compare-figure">
      {pageIndex === null ? (
        <div className="fenra-compare-figure__missing">{MISSING_PAGE_TEXT}</div>
      ) : (
        <div className="fenra-compare-figure__page">
          {current && 'url' in current ? (
            <img className="fenra-compare-figure__image" src={current.url} alt={label} draggable={false} />
          ) : (
            <div
              className={cx(
                'fenra-compare-figure__placeholder',
                !current && 'fenra-compare-figure__placeholder--pulse',
              )}
              aria-hidden="true"
            />
          )}
          {zones.map((zone, i) => {
            const box = zoneBox(zone);
            // A kind without its own style is painted as changed.
            const look = ZONE_STYLES[zone.kind] ?? ZONE_STYLES.changed;
            return (
              <div
                key={i}
                aria-hidden="true"
                data-zone={zone.kind}
                className="fenra-compare-figure__zone"
                style={{
                  left: `${box.left}%`,
                  top: `${box.top}%`,
                  width: `${box.width}%`,
                  height: `${box.height}%`,
                  background: look.fill,
                  borderColor: look.border,
                }}
              />
            );
          })}
        </div>
      )}
      <figcaption className="fenra-compare-figure__caption">{label}</figcaption>
    </figure>
  );
}
