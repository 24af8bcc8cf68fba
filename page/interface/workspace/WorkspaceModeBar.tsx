// The six workspace modes as a tab list, the "Firmar" button, the focus switch and the shell's tool
// shortcuts in one menu.
import { useRef, type KeyboardEvent } from 'react';
import type { ControllerSnapshot } from '../../workspace/controller';
import type { ShellToolbarAction } from '../shell/shell-screens';
import { MenuButton } from '../primitives/Menu';
import { Hint } from './Hint';
import { NamedIcon } from './NamedIcon';
import { shallowEqual, useWorkspaceSelector } from './workspace-controller-context';
import { WORKSPACE_MODES, type WorkspaceMode } from './workspace-modes';

export const MODE_BAR_TEXTS = Object.freeze({
  modes: 'Modo de trabajo',
  sign: 'Firmar',
  focus: 'Enfocar',
  unfocus: 'Mostrar paneles',
  tools: 'Herramientas',
  operations: 'Operaciones sobre este documento',
});

/**
 * The focus button is drawn only when onFocusChange is given. The entry of extras with the id
 * 'sign-pdf' becomes a button of its own, and the others go into the tools menu.
 */
export interface WorkspaceModeBarProps {
  mode: WorkspaceMode;
  onModeChange: (mode: WorkspaceMode) => void;
  extras?: readonly ShellToolbarAction[];
  focused?: boolean;
  onFocusChange?: () => void;
}

/**
 * Builds a new object on every call, so it has to be read with shallowEqual; compared by identity,
 * each snapshot would count as a change. An edit, a redaction or a professional operation in
 * progress is enough to make the bar busy.
 */
const selectBar = (s: ControllerSnapshot) => ({
  closed: !s.hasBytes || s.disposed,
  busy: s.edit.busy || s.redact.busy || s.professional.busy,
});

/**
 * The mode is owned by the caller: a click on a tab only reports the id through onModeChange, and
 * the selection moves when the new mode prop comes back. A closed document disables the tabs,
 * while a busy one leaves them usable and blocks the sign button and the tools menu.
 */
export function WorkspaceModeBar({
  mode,
  onModeChange,
  extras = [],
  focused = false,
  onFocusChange,
}: WorkspaceModeBarProps) {
  const { closed, busy } = useWorkspaceSelector(selectBar, shallowEqual);
  const tabs = useRef<Array<HTMLButtonElement | null>>([]);
  const sign = extras.find((extra) => extra.id === 'sign-pdf');
  const others = extras.filter((extra) => extra.id !== 'sign-pdf');
  // An unknown mode gives -1, raised here to 0, so the first tab can still be reached with the Tab
  // key. It is not marked as selected, because aria-selected compares the ids directly.
  const current = Math.max(
    0,
    WORKSPACE_MODES.findIndex((row) => row.id === mode),
  );

  // Arrow keys, Home and End move between the tabs; Enter or Space chooses one.
  const onKeyDown = (event: KeyboardEvent, index: number) => {
    const count = WORKSPACE_MODES.length;
    // Stays at -1 for keys the bar does not handle.
    let next = -1;
    // Both arrows wrap around. With six modes, right from index 5 gives 6 % 6 = 0, and left from 0
    // gives (0 - 1 + 6) % 6 = 5; without the added count the remainder would be -1.
    if (event.key === 'ArrowRight') next = (index + 1) % count;
    else if (event.key === 'ArrowLeft') next = (index - 1 + count) % count;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = count - 1;
    // Other keys keep their browser behaviour, which is what lets Enter and Space click the button
    // and Tab leave the list.
    if (next < 0) return;
    event.preventDefault();
    // Moves the focus alone. The mode and the tab stop stay where they are until a tab is chosen.
    tabs.current[next]?.focus();
  };

  return (
    <div className="fenra-mode-bar">
      <div role="tablist" aria-label={MODE_BAR_TEXTS.modes} className="fenra-mode-tabs">
        {WORKSPACE_MODES.map((row, index) => (
          <Hint key={row.id} text={row.hint}>
            <button
              ref={(node) => {
                // React passes null when the button goes away, which is why the lookup in
                // onKeyDown is optional.
                tabs.current[index] = node;
              }}
              type="button"
              role="tab"
              aria-selected={row.id === mode}
              tabIndex={index === current ? 0 : -1}
              disabled={closed}
              className="fenra-mode-tab"
              onKeyDown={(event) => onKeyDown(event, index)}
              onClick={() => onModeChange(row.id)}
            >
              <NamedIcon name={row.icon} decorative />
              <span>{row.label}</span>
            </button>
          </Hint>
        ))}
      </div>
      <div className="fenra-mode-actions">
        {sign ? (
          <button
            type="button"
            className="fenra-mode-action"
            disabled={sign.disabled || busy || closed}
            onClick={sign.onSelect}
          >
            <NamedIcon name="Signature" decorative />
            <span>{MODE_BAR_TEXTS.sign}</span>
          </button>
        ) : null}
        {onFocusChange ? (
          <button type="button" className="fenra-mode-action" aria-pressed={focused} onClick={onFocusChange}>
            <NamedIcon name="Focus" decorative />
            <span>{focused ? MODE_BAR_TEXTS.unfocus : MODE_BAR_TEXTS.focus}</span>
          </button>
        ) : null}
        {others.length > 0 ? (
          <MenuButton
            label={MODE_BAR_TEXTS.tools}
            className="fenra-mode-action"
            disabled={busy}
            align="end"
            items={others.map((extra) => ({
              id: extra.id,
              label: extra.label,
              icon: <NamedIcon name={extra.icon} decorative />,
              disabled: extra.disabled || busy,
              onSelect: extra.onSelect,
            }))}
          />
        ) : null}
      </div>
    </div>
  );
}
