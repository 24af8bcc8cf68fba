// The top of the document workspace: the document's name and facts (hidden in the desktop window's
// compact form) and the menus of history and versions and, outside the compact form, of the quick
// document operations.
import { useNavigate } from 'react-router';
import { isEntryEnabled, useRemoteFlags } from '../../platform/remote-flags';
import { findToolBySlug } from '../../tools/tool-page';
import { type ControllerSnapshot, workspaceQuickTools } from '../../workspace/controller';
import { ENGINE_NAME } from '../../workspace/projects';
import { MenuButton } from '../primitives/Menu';
import { formatFileSize } from './format-file-size';
import { NamedIcon } from './NamedIcon';
import { shallowEqual, useWorkspaceController, useWorkspaceSelector } from './workspace-controller-context';
import { countWithNoun } from '../../tools/count-text';

/**
 * `local` carries its own separators at both ends, so the facts paragraph sets the size, this text
 * and the engine name side by side without adding any.
 */
export const HEADER_TEXTS = Object.freeze({
  history: 'Historial y versiones',
  changes: 'Historial de cambios',
  versions: 'Ver versiones',
  saveVersion: 'Guardar versión',
  versionNote: 'Una versión es un punto de restauración interno; no guarda el PDF en disco.',
  more: 'Más acciones',
  operations: 'Operaciones sobre este documento',
  local: ' · procesado en tu dispositivo · ',
  format: 'Formato de proyecto v2',
});

/** The facts line: "<N> páginas · " when known, then the size. */
export function factsLine(pageCount: number, sizeBytes: number): string {
  // A count of 0 drops the number together with its separator: 3 pages give "3 páginas · " before
  // the size, 0 pages give the size alone.
  return `${pageCount > 0 ? `${countWithNoun(pageCount, 'página', 'páginas')} · ` : ''}${formatFileSize(sizeBytes)}`;
}

/**
 * The selector builds a new object at each call, so it has to be paired with `shallowEqual`;
 * compared by identity, every snapshot would look changed. A field the header starts to draw must
 * be added here, or its changes will not redraw it.
 */
const selectHeader = (s: ControllerSnapshot) => ({
  name: s.name,
  pageCount: s.pageCount,
  sizeBytes: s.sizeBytes,
  disposed: s.disposed,
});

export interface DocumentHeaderProps {
  onToolRequest?: (slug: string) => void;
  compact?: boolean;
}

export function DocumentHeader({ onToolRequest, compact = false }: DocumentHeaderProps) {
  const controller = useWorkspaceController();
  const view = useWorkspaceSelector(selectHeader, shallowEqual);
  const flags = useRemoteFlags();
  const navigate = useNavigate();
  // These items just switch the inspector panel. "save-version" opens the same panel as
  // "versions"; choosing it stores nothing by itself.
  const historyItems = [
    { id: 'changes', label: HEADER_TEXTS.changes, onSelect: () => controller.setPanel('changes') },
    { id: 'versions', label: HEADER_TEXTS.versions, onSelect: () => controller.setPanel('versions') },
    { id: 'save-version', label: HEADER_TEXTS.saveVersion, onSelect: () => controller.setPanel('versions') },
  ];
  // An item is disabled when its slug finds no tool entry, when the flags turn that entry off, or
  // once the document is disposed. The list is built in the compact form too, though it is not
  // drawn then.
  const quickItems = workspaceQuickTools.map((quick) => {
    const entry = findToolBySlug(quick.slug);
    return {
      id: quick.id,
      label: quick.label,
      icon: <NamedIcon name={quick.icon} decorative />,
      disabled: !entry || !isEntryEnabled(entry, flags) || view.disposed,
      // The two routes use different keys: the handler gets the slug, while `runAction` gets the
      // quick tool's id and returns the target for `navigate`. With a handler, the controller is
      // not asked and no navigation starts here.
      onSelect: () => {
        if (onToolRequest) onToolRequest(quick.slug);
        else void navigate(controller.runAction(quick.id));
      },
    };
  });
  return (
    <header className="fenra-document-header">
      {compact ? null : (
        <div className="fenra-document-facts">
          <h1>{view.name}</h1>
          <p>
            {factsLine(view.pageCount, view.sizeBytes)}
            {HEADER_TEXTS.local}
            <span title={HEADER_TEXTS.format}>{ENGINE_NAME}</span>
          </p>
        </div>
      )}
      <div className="fenra-document-menus">
        <MenuButton
          label={HEADER_TEXTS.history}
          items={historyItems}
          disabled={view.disposed}
          align="end"
          className="fenra-mode-action"
        >
          <NamedIcon name="History" decorative />
          <span>{HEADER_TEXTS.history}</span>
        </MenuButton>
        {compact ? null : (
          <MenuButton
            label={HEADER_TEXTS.more}
            items={quickItems}
            disabled={view.disposed}
            align="end"
            className="fenra-mode-action"
          />
        )}
      </div>
    </header>
  );
}
