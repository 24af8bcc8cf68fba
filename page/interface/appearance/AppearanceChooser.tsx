/*
 * Offers the light and dark looks as a group of toggle buttons and hands the clicked one to the
 * appearance hook, which stores it and marks the root element. Which button is pressed follows
 * from the hook's value, so this component keeps no state of its own and also reflects choices
 * made elsewhere.
 */
import { Moon, Sun } from 'lucide-react';
import type { Appearance } from './appearance';
import { useAppearance } from './use-appearance';
import './appearance.css';

/**
 * The array order is the button order; value also serves as React key and as a class of the
 * sample.
 */
const CHOICES: ReadonlyArray<{ value: Appearance; label: string; Icon: typeof Sun }> = [
  { value: 'light', label: 'Claro', Icon: Sun },
  { value: 'dark', label: 'Oscuro', Icon: Moon },
];

/** Two buttons, light first, each with a sample of its look; the current one is pressed. */
export function AppearanceChooser() {
  const { appearance, choose } = useAppearance();
  return (
    <div role="group" aria-label="Apariencia" className="fenra-theme-choices">
      {CHOICES.map(({ value, label, Icon }) => (
        <button
          key={value}
          type="button"
          className="fenra-theme-choice"
          aria-pressed={appearance === value}
          onClick={() => choose(value)}
        >
          <span className={`fenra-theme-sample ${value}`} aria-hidden="true">
            <span className="fenra-theme-sample-bar" />
            <span className="fenra-theme-sample-line" />
            <span className="fenra-theme-sample-line short" />
          </span>
          <span className="fenra-theme-choice-label">
            <Icon size={16} aria-hidden="true" />
            {label}
          </span>
        </button>
      ))}
    </div>
  );
}
