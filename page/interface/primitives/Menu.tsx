/*
 * Draws a button and, while open, a menu beneath it in the same anchor span. Two pieces of state
 * drive it: whether the menu is open and the index of the active item. Key and mouse handlers only
 * change that state; an effect then moves the DOM focus to match.
 */
import './primitives.css';
import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { cx } from './class-names';

export interface MenuItem {
  id: string;
  label: string;
  icon?: ReactNode;
  disabled?: boolean;
  onSelect: () => void;
}

export interface MenuButtonProps {
  /** The button's accessible name (and its text unless `children` is given). */
  label: string;
  items: readonly MenuItem[];
  children?: ReactNode;
  className?: string;
  /** Which edge of the button the menu lines up with. */
  align?: 'start' | 'end';
  disabled?: boolean;
}

/**
 * A button that opens a menu: arrow keys, Home and End move between the items, Enter or a click
 * chooses one, Escape or a click outside closes it, and focus goes back to the button.
 */
export function MenuButton({
  label,
  items,
  children,
  className,
  align = 'start',
  disabled,
}: MenuButtonProps) {
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const menuId = useId();

  // The document listener exists only while the menu is open. Presses on the button are ignored
  // here, since closing on mousedown would let the click that follows open the menu again.
  useEffect(() => {
    if (!open) return;
    const onPointer = (event: PointerEvent | MouseEvent) => {
      const target = event.target as Node | null;
      if (target && (menu.current?.contains(target) || button.current?.contains(target))) return;
      setOpen(false);
    };
    document.addEventListener('mousedown', onPointer);
    return () => document.removeEventListener('mousedown', onPointer);
  }, [open]);

  // Runs after the render because the items are not in the DOM until `open` is true. Hovering sets
  // `active` too, so focus follows the mouse. Disabled items carry only aria-disabled and can
  // still take focus.
  useEffect(() => {
    if (!open) return;
    menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]')[active]?.focus();
  }, [open, active]);

  function openAt(index: number) {
    // An empty list never opens; the remainder by zero below would give NaN.
    if (items.length === 0) return;
    setActive((index + items.length) % items.length);
    setOpen(true);
  }

  // Escape and choosing an item ask for the refocus; Tab and a second click on the button do not.
  function close(refocus: boolean) {
    setOpen(false);
    if (refocus) button.current?.focus();
  }

  function onButtonKey(event: KeyboardEvent<HTMLButtonElement>) {
    if (event.key === 'ArrowDown') {
      event.preventDefault();
      openAt(0);
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      openAt(items.length - 1);
    }
  }

  function onMenuKey(event: KeyboardEvent<HTMLDivElement>) {
    const moves: Record<string, number> = {
      ArrowDown: active + 1,
      ArrowUp: active - 1,
      Home: 0,
      End: items.length - 1,
    };
    if (event.key in moves) {
      event.preventDefault();
      // Adding the length keeps the remainder from going negative: with 3 items, ArrowUp from 0
      // gives (-1 + 3) % 3 = 2, and ArrowDown from 2 gives 6 % 3 = 0.
      setActive(((moves[event.key] ?? 0) + items.length) % items.length);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      // Keeps Escape from also reaching an enclosing handler, such as that of a ModalDialog, which
      // would close as well.
      event.stopPropagation();
      close(true);
    } else if (event.key === 'Tab') {
      close(false);
    }
  }

  function choose(item: MenuItem) {
    if (item.disabled) return;
    // Focus is back on the button before the action runs, so a dialog opened by `onSelect` can
    // record the button as the place to return to.
    close(true);
    item.onSelect();
  }

  return (
    <span className="fenra-menu-anchor">
      <button
        ref={button}
        type="button"
        className={className}
        aria-label={children ? label : undefined}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        disabled={disabled}
        onClick={() => (open ? close(false) : openAt(0))}
        onKeyDown={onButtonKey}
      >
        {children ?? label}
      </button>
      {open ? (
        <div
          ref={menu}
          id={menuId}
          role="menu"
          aria-label={label}
          className={cx('fenra-menu', align === 'end' ? 'fenra-menu--end' : 'fenra-menu--start')}
          onKeyDown={onMenuKey}
        >
          {items.map((item, index) => (
            <button
              key={item.id}
              type="button"
              role="menuitem"
              tabIndex={index === active ? 0 : -1}
              aria-disabled={item.disabled || undefined}
              className="fenra-menu-item"
              onClick={() => choose(item)}
              onMouseEnter={() => setActive(index)}
            >
              {item.icon}
              {item.label}
            </button>
          ))}
        </div>
      ) : null}
    </span>
  );
}
