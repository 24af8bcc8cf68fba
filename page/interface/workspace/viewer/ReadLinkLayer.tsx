// The page's links made clickable while reading: an address opens outside the application through
// the platform (which opens only web and mail addresses), a page link turns to its page. The layer
// lets the pointer through everywhere but on the links.
import { useEffect, useRef, type MouseEvent as ReactMouseEvent } from 'react';
import { getPlatform, type Platform } from '../../../platform/platform';
import type { ControllerSnapshot } from '../../../workspace/controller';
import { percentRect } from '../percent-rect';
import { shallowEqual, useWorkspaceController, useWorkspaceSelector } from '../workspace-controller-context';
import { displayToRelative } from './LinkRegionLayer';
import { resolveReadLinks } from './read-links';
import { entryMapper } from './page-regions';
import './redaction-links.css';

export const READ_LINK_TEXTS = Object.freeze({
  layer: 'Enlaces de la página',
  link: (label: string) => `Enlace: ${label}`,
});

/**
 * The last condition is the counterpart of the one that shows LinkRegionLayer: while the links tab
 * is open that layer draws the links for selection, so the two never offer the same link at once.
 */
const selectReadLinks = (s: ControllerSnapshot) => ({
  active:
    s.hasBytes &&
    s.professional.enabled &&
    s.edit.mode === 'read' &&
    !(s.panel === 'professional' && s.professional.tab === 'links'),
  documentId: s.documentId,
  loaded: s.professional.loaded,
  loading: s.professional.loading,
  activePage: s.activePage,
  pageCount: s.pageCount,
  entry: s.index?.pages.find((page) => page.index === s.activePage) ?? null,
  links: s.professional.links,
});

export interface ReadLinkLayerProps {
  /** Where addresses are opened; the page's platform when not given. */
  platform?: Pick<Platform, 'openExternal'>;
}

export function ReadLinkLayer({ platform }: ReadLinkLayerProps) {
  const controller = useWorkspaceController();
  const view = useWorkspaceSelector(selectReadLinks, shallowEqual);
  // Holds only the last document asked for, so going to another document and back can ask again if
  // the links are still not loaded.
  const asked = useRef<string | null>(null);
  const needsLoad = view.active && !view.loaded && !view.loading;

  // The links are read once per document: a failed read is not tried again from here.
  useEffect(() => {
    if (!needsLoad || asked.current === view.documentId) return;
    // Set before the call, so the renders that the loading itself causes cannot start a second
    // read. After a failure needsLoad may turn true again, but the id still matches and the effect
    // stops.
    asked.current = view.documentId;
    void controller.loadProfessional();
  }, [needsLoad, view.documentId, controller]);

  if (!view.active || !view.entry) return null;
  const pageLinks = view.links.filter((link) => link.pageIndex === view.activePage);
  // Works on the active page's links only, and takes the page count along with them. Each result
  // carries its source link and is either an address with an href or a page target.
  const links = resolveReadLinks(pageLinks, view.pageCount);
  if (links.length === 0) return null;
  const size = entryMapper(view.entry).visibleSize();
  // The platform is looked up at the moment of opening, not while rendering, so the default is
  // needed only when a link is used.
  const open = (href: string) => void (platform ?? getPlatform()).openExternal(href);

  return (
    <div className="fenra-layer fenra-read-link-layer" aria-label={READ_LINK_TEXTS.layer}>
      {links.map((item) => {
        const label = READ_LINK_TEXTS.link(item.label);
        const style = percentRect(displayToRelative(item.link.rect, size));
        if (item.kind === 'url') {
          const onAuxClick = (event: ReactMouseEvent) => {
            // A middle press raises auxclick instead of click, and without this handler the
            // browser would follow the href itself. Other buttons, such as the right one, keep
            // their usual behaviour.
            if (event.button !== 1) return;
            event.preventDefault();
            open(item.href);
          };
          // A real anchor with an href, so that it can be focused and is announced as a link.
          return (
            <a
              key={item.link.id}
              className="fenra-read-link"
              href={item.href}
              style={style}
              title={label}
              aria-label={label}
              onClick={(event) => {
                // Keeps the browser from navigating away from the application; the address goes
                // through the platform instead.
                event.preventDefault();
                open(item.href);
              }}
              onAuxClick={onAuxClick}
            />
          );
        }
        // A page link has no address, so it is a button that changes the active page within the
        // workspace.
        const target = item.pageIndex;
        return (
          <button
            key={item.link.id}
            type="button"
            className="fenra-read-link"
            style={style}
            title={label}
            aria-label={label}
            onClick={() => controller.setActivePage(target)}
          />
        );
      })}
    </div>
  );
}
