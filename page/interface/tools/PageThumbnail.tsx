/*
 * Draws one page tile with its preview, rotation, caption, buttons and drop marker, and passes
 * what the user does to the callbacks. The image comes from a hook that looks in the service's
 * cache first and otherwise requests a render. The hook holds a claim on the image URL it shows,
 * which must be released once the image is replaced or the tile goes. Rotation is applied with
 * CSS, so turning a page does not by itself request a new image.
 */
import './page-organiser.css';
import { RotateCw, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState, type DragEvent, type KeyboardEvent, type MouseEvent } from 'react';
import { isCancelled } from '../../engine/cancellation';
import { tileGeometry } from '../../tools/tool-page';
import { cx } from '../primitives/class-names';
import { useToolServices } from './tool-services';
import { countWithNoun } from '../../tools/count-text';

/** One page of the organiser, owned by the tool page. */
export interface PageItem {
  /** The document id, ":" and the page index. */
  key: string;
  docId: string;
  /** 0-based. */
  pageIndex: number;
  /** Degrees, any multiple of 90 (may exceed 360 or be negative). */
  rotation: number;
  /** The page's size in points. */
  width: number;
  height: number;
  /** Image revision; 0 when absent. */
  revision?: number;
}

export type DropSide = 'before' | 'after';

export type TileSelectEvent = MouseEvent<HTMLElement> | KeyboardEvent<HTMLElement>;

export interface PageThumbnailProps {
  page: PageItem;
  /** 1-based. */
  position: number;
  selected: boolean;
  /**
   * While false, the tile requests no image, though one already shown stays.
   */
  visible: boolean;
  thumbWidth: number;
  draggable: boolean;
  /**
   * Absent or null draws no marker.
   */
  dropTarget?: DropSide | null;
  onSelect(event: TileSelectEvent): void;
  onRotate?: () => void;
  onRemove?: () => void;
  onDragStart(event: DragEvent<HTMLElement>): void;
  onDragOver(event: DragEvent<HTMLElement>): void;
  onDrop(event: DragEvent<HTMLElement>): void;
  onDragEnd(event: DragEvent<HTMLElement>): void;
  /**
   * Receives only the keys the tile does not use itself for selection.
   */
  onKeyDown?: (event: KeyboardEvent<HTMLElement>) => void;
}

/**
 * `loading` shows a pulsing placeholder and `failed` a still one.
 */
type ImageState = { url: string } | 'loading' | 'failed';

/** Loads the tile's image from the thumbnail service: cached at once, else one request and one retry. */
function useTileImage(page: PageItem, thumbWidth: number, visible: boolean): ImageState {
  const { thumbnails } = useToolServices();
  const { docId, pageIndex } = page;
  const revision = page.revision ?? 0;
  const [state, setState] = useState<ImageState>('loading');
  // The URL this tile currently retains. A ref lets callbacks and cleanup read the latest value
  // without making the effect run again.
  const shown = useRef<string | null>(null);

  useEffect(() => {
    if (!visible) return;
    const service = thumbnails();
    const show = (url: string) => {
      const previous = shown.current;
      // Showing the same URL again must not retain it twice, since it would be released only once.
      if (previous === url) return;
      service.retain(url);
      shown.current = url;
      setState({ url });
      // The old image stays until the new one has been painted.
      if (previous) requestAnimationFrame(() => service.release(previous));
    };
    // A cached image needs no request, so this path leaves nothing to abort.
    const cached = service.peek(docId, pageIndex, thumbWidth, revision);
    if (cached) {
      show(cached.url);
      return;
    }
    // With an image on screen, a new width or revision loads behind it. The placeholder returns
    // only when there is nothing to show, which also resets an earlier failure.
    if (!shown.current) setState('loading');
    const controller = new AbortController();
    const request = () =>
      service.renderThumbnail(docId, pageIndex, {
        width: thumbWidth,
        revision,
        priority: 10,
        signal: controller.signal,
      });
    let failures = 0;
    const attempt = (): void => {
      request().then(
        (image) => {
          // A result that arrives after the inputs changed belongs to an older request and is
          // dropped.
          if (!controller.signal.aborted) show(image.url);
        },
        (error: unknown) => {
          if (controller.signal.aborted) return;
          // A cancellation is not a failure: nothing more is coming, the placeholder stays still.
          if (isCancelled(error)) {
            if (!shown.current) setState('failed');
            return;
          }
          // The count belongs to this run of the effect, so a new width or revision gets its own
          // retry. The first failure calls `cancel` for the same page, width and revision and asks
          // again; the second gives up.
          failures += 1;
          if (failures === 1) {
            service.cancel(docId, pageIndex, thumbWidth, revision);
            attempt();
            return;
          }
          if (!shown.current) setState('failed');
        },
      );
    };
    attempt();
    // Runs on unmount and whenever a dependency changes, so only the latest request can update the
    // tile.
    return () => controller.abort();
  }, [thumbnails, docId, pageIndex, thumbWidth, revision, visible]);

  // Kept apart from the loading effect, whose cleanup also runs on each width or revision change.
  // Releasing there would give up the image still on screen.
  useEffect(
    () => () => {
      const last = shown.current;
      shown.current = null;
      if (last) thumbnails().release(last);
    },
    [thumbnails],
  );

  return state;
}

export function PageThumbnail({
  page,
  position,
  selected,
  visible,
  thumbWidth,
  draggable,
  dropTarget,
  onSelect,
  onRotate,
  onRemove,
  onDragStart,
  onDragOver,
  onDrop,
  onDragEnd,
  onKeyDown,
}: PageThumbnailProps) {
  const image = useTileImage(page, thumbWidth, visible);
  const geometry = tileGeometry(page);
  const r = geometry.rotation;
  // The rotation is spoken only when it is not 0. The visible caption is hidden from assistive
  // technology, so this label is what gets read; at position 3 and 90 degrees the caption is
  // "Página 3 · 90°".
  const label = `Página ${position}${r !== 0 ? `, rotada ${countWithNoun(r, 'grado', 'grados')}` : ''}`;
  const caption = r !== 0 ? `Página ${position} · ${r}°` : `Página ${position}`;

  // CSS rotation does not change layout size, so a sideways image is sized with width and height
  // swapped. In a box of 400 by 300 the aspect is 4/3: the image gets 75% of 400, or 300, by 133%
  // of 300, or 400, and fills the box once turned.
  const imageStyle = geometry.turnedSideways
    ? {
        width: `${100 / geometry.boxAspect}%`,
        height: `${100 * geometry.boxAspect}%`,
        transform: `translate(-50%, -50%) rotate(${r}deg)`,
      }
    : { width: '100%', height: '100%', transform: `translate(-50%, -50%) rotate(${r}deg)` };

  const handleKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    // Only keys pressed on the tile itself select. `preventDefault` keeps Space from scrolling the
    // page, and other keys go on to the grid for moving, turning or removing.
    if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
      event.preventDefault();
      onSelect(event);
      return;
    }
    onKeyDown?.(event);
  };
  // Stops the click from reaching the tile, which would otherwise change the selection as well.
  const act = (action: () => void) => (event: MouseEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    action();
  };

  return (
    <div
      role="option"
      tabIndex={0}
      aria-selected={selected}
      aria-label={label}
      data-page-key={page.key}
      className={cx('fenra-page-tile', selected && 'fenra-page-tile--selected')}
      draggable={draggable}
      onClick={(event) => onSelect(event)}
      onKeyDown={handleKeyDown}
      onDragStart={onDragStart}
      onDragOver={onDragOver}
      onDrop={onDrop}
      onDragEnd={onDragEnd}
    >
      <div className="fenra-page-tile__frame">
        <div
          className="fenra-page-tile__box"
          data-aspect={geometry.boxAspect}
          style={{
            aspectRatio: String(geometry.boxAspect),
            // As large as the frame allows in both directions, in the page's proportions.
            width: `min(100cqw, calc(100cqh * ${geometry.boxAspect}))`,
          }}
        >
          {typeof image === 'object' ? (
            <img
              className="fenra-page-tile__image"
              src={image.url}
              alt={`Vista previa de la página ${position}`}
              draggable={false}
              style={imageStyle}
            />
          ) : (
            <div
              className={cx(
                'fenra-page-tile__placeholder',
                image === 'loading' && 'fenra-page-tile__placeholder--pulse',
              )}
              aria-hidden="true"
            />
          )}
          {dropTarget ? (
            <div
              className={`fenra-page-tile__drop fenra-page-tile__drop--${dropTarget}`}
              data-drop={dropTarget}
              aria-hidden="true"
            />
          ) : null}
        </div>
        {onRotate || onRemove ? (
          <div className="fenra-page-tile__actions">
            {onRotate ? (
              <button
                type="button"
                className="fenra-page-tile__action"
                aria-label={`Rotar página ${position}`}
                title={`Rotar página ${position}`}
                onClick={act(onRotate)}
                onKeyDown={(event) => event.stopPropagation()}
              >
                <RotateCw aria-hidden="true" />
              </button>
            ) : null}
            {onRemove ? (
              <button
                type="button"
                className="fenra-page-tile__action fenra-page-tile__action--remove"
                aria-label={`Quitar página ${position}`}
                title={`Quitar página ${position}`}
                onClick={act(onRemove)}
                onKeyDown={(event) => event.stopPropagation()}
              >
                <Trash2 aria-hidden="true" />
              </button>
            ) : null}
          </div>
        ) : null}
      </div>
      <div className="fenra-page-tile__caption" aria-hidden="true">
        {caption}
      </div>
    </div>
  );
}
