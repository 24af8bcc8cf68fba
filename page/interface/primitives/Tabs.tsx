import './primitives.css';
import { useRef, type KeyboardEvent, type ReactNode } from 'react';
import { cx } from './class-names';

export interface TabItem<T extends string> {
  id: T;
  label: ReactNode;
  disabled?: boolean;
}

export interface TabListProps<T extends string> {
  /** The accessible name of the list. */
  label: string;
  tabs: readonly TabItem<T>[];
  value: T;
  onChange: (id: T) => void;
  /** Prefix of the element ids: tab `${idBase}-tab-${id}`, panel `${idBase}-panel-${id}`. */
  idBase: string;
  className?: string;
}

/** Ids that tie a tab to its panel. */
export function tabIds(idBase: string, id: string): { tab: string; panel: string } {
  return { tab: `${idBase}-tab-${id}`, panel: `${idBase}-panel-${id}` };
}

/**
 * A row of tabs: only the chosen tab is in the Tab order; arrow keys, Home and End move to another
 * tab and choose it at once.
 */
export function TabList<T extends string>({
  label,
  tabs,
  value,
  onChange,
  idBase,
  className,
}: TabListProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const enabled = tabs.filter((tab) => !tab.disabled);

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    const index = enabled.findIndex((tab) => tab.id === value);
    const targets: Record<string, number> = {
      ArrowRight: index + 1,
      ArrowLeft: index - 1,
      Home: 0,
      End: enabled.length - 1,
    };
    if (!(event.key in targets) || enabled.length === 0) return;
    event.preventDefault();
    const next = enabled[((targets[event.key] ?? 0) + enabled.length) % enabled.length]!;
    onChange(next.id);
    list.current?.querySelector<HTMLElement>(`#${CSS.escape(tabIds(idBase, next.id).tab)}`)?.focus();
  }

  return (
    <div
      ref={list}
      role="tablist"
      aria-label={label}
      className={cx('fenra-tabs', className)}
      onKeyDown={onKeyDown}
    >
      {tabs.map((tab) => {
        const ids = tabIds(idBase, tab.id);
        const selected = tab.id === value;
        return (
          <button
            key={tab.id}
            id={ids.tab}
            type="button"
            role="tab"
            aria-selected={selected}
            aria-controls={ids.panel}
            tabIndex={selected ? 0 : -1}
            disabled={tab.disabled}
            className="fenra-tab"
            onClick={() => onChange(tab.id)}
          >
            {tab.label}
          </button>
        );
      })}
    </div>
  );
}

export interface TabPanelProps {
  idBase: string;
  id: string;
  children?: ReactNode;
  className?: string;
}

/** The panel of one tab, named by it. */
export function TabPanel({ idBase, id, children, className }: TabPanelProps) {
  const ids = tabIds(idBase, id);
  return (
    <div id={ids.panel} role="tabpanel" aria-labelledby={ids.tab} tabIndex={0} className={className}>
      {children}
    </div>
  );
}
