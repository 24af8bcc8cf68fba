// One page image anywhere in the workspace: taken from the thumbnail service's cache when it is
// there, otherwise rendered with a second try before a failure box shows. The preview holds a
// reference on the image address it shows; a replaced address is let go one frame later, once the new
// image is painted.
import { useEffect, useRef, useState } from 'react';
import { errorCode } from '../../engine/engine-codes';
import { reportRenderFailure } from '../../engine/render';
import { Button } from '../primitives/Button';
import { useEngineServices } from '../services/page-services-context';

export const PREVIEW_TEXTS = Object.freeze({
  unavailable: 'Vista no disponible',
  retry: 'Reintentar',
});

/** Renders queued by previews go before background work. */
const PREVIEW_PRIORITY = 20;
/** From this width the failure box offers a new try. */
const RETRY_MIN_WIDTH = 300;

export interface PagePreviewProps {
  docId: string;
  pageIndex: number;
  width: number;
  renderToken?: number;
  className?: string;
  alt?: string;
}

export function PagePreview({ docId, pageIndex, width, renderToken = 0, className, alt }: PagePreviewProps) {
  // The image shown and the page it belongs to: a new revision of the same page keeps the older image
  // until the new one arrives, another page never shows this one's.
  const [shown, setShown] = useState<{ url: string; docId: string; pageIndex: number } | null>(null);
  const [failed, setFailed] = useState(false);
  const [code, setCode] = useState<string | null>(null);
  const [retry, setRetry] = useState(0);
  const held = useRef<string | null>(null);
  const service = useEngineServices().thumbnails;

  // The held address is let go when the preview goes away for good.
  useEffect(
    () => () => {
      if (held.current) service.release(held.current);
      held.current = null;
    },
    [service],
  );

  useEffect(() => {
    let superseded = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    setFailed(false);

    const adopt = (next: string) => {
      const previous = held.current;
      if (previous === next) return;
      service.retain(next);
      held.current = next;
      setShown({ url: next, docId, pageIndex });
      if (previous) requestAnimationFrame(() => service.release(previous));
    };

    const cached = service.peek(docId, pageIndex, width, renderToken);
    if (cached) {
      adopt(cached.url);
      return () => {
        superseded = true;
      };
    }

    const attempt = (first: boolean) => {
      service
        .renderThumbnail(docId, pageIndex, { width, priority: PREVIEW_PRIORITY, revision: renderToken })
        .then(
          (image) => {
            if (!superseded) adopt(image.url);
          },
          (error: unknown) => {
            if (superseded) return;
            // A page that drew past its time budget would only take as long again.
            if (first && errorCode(error)?.startsWith('render-timeout') !== true) {
              service.cancel(docId, pageIndex, width, renderToken);
              timer = setTimeout(() => {
                timer = null;
                if (!superseded) attempt(false);
              }, 0);
              return;
            }
            setCode(reportRenderFailure('page-render', error, pageIndex));
            // An older image of the page stays rather than a failure box.
            setFailed(true);
          },
        );
    };
    attempt(true);
    return () => {
      superseded = true;
      if (timer) clearTimeout(timer);
      service.cancel(docId, pageIndex, width, renderToken);
    };
  }, [service, docId, pageIndex, width, renderToken, retry]);

  const url = shown && shown.docId === docId && shown.pageIndex === pageIndex ? shown.url : null;
  if (failed && !url) {
    return (
      <div
        className={`fenra-preview-failed ${className ?? ''}`}
        role="status"
        data-error-code={code ?? undefined}
      >
        <span>{PREVIEW_TEXTS.unavailable}</span>
        {width >= RETRY_MIN_WIDTH ? (
          <Button
            type="button"
            variant="outline"
            size="sm"
            className="fenra-preview-retry"
            onClick={() => {
              setFailed(false);
              setRetry((n) => n + 1);
            }}
          >
            {PREVIEW_TEXTS.retry}
          </Button>
        ) : null}
      </div>
    );
  }
  if (url) {
    return (
      <img
        src={url}
        alt={alt ?? `Página ${pageIndex + 1}`}
        loading="lazy"
        className={className}
        draggable={false}
      />
    );
  }
  if (shown) {
    // Another page's image keeps the place (so nothing around it moves) but is not seen.
    return (
      <img
        src={shown.url}
        alt=""
        aria-hidden="true"
        className={className}
        style={{ visibility: 'hidden' }}
        draggable={false}
      />
    );
  }
  return <div className={`fenra-preview-pending ${className ?? ''}`} aria-hidden="true" />;
}
