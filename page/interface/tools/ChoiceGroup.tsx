/*
 * Renders a fieldset of radio choices whose selection belongs to the caller: the checked option
 * follows the value prop, and a pick is just reported through onSelect.
 */
import { useId } from 'react';
import { RadioGroup, RadioGroupItem } from '../primitives/RadioGroup';

export interface Choice {
  value: string;
  label: string;
  hint?: string;
}

export interface ChoiceGroupProps {
  label: string;
  options: readonly Choice[];
  value: string;
  onSelect: (value: string) => void;
}

/** A legend and a radio group of choice buttons, each with its label and optional hint. */
export function ChoiceGroup({ label, options, value, onSelect }: ChoiceGroupProps) {
  // Unique per mounted group, so it can name the radio group and also prefix the option ids.
  const legend = useId();
  return (
    <fieldset className="fenra-choice-group">
      <legend id={legend}>{label}</legend>
      <RadioGroup aria-labelledby={legend} value={value} onValueChange={onSelect} className="fenra-choice-group__items">
        {options.map((option) => {
          // Two groups may offer the same value without sharing an id; within one group values
          // must differ, as they are also the React keys.
          const id = `${legend}-${option.value}`;
          return (
            <label key={option.value} htmlFor={id} className="fenra-choice" data-checked={option.value === value}>
              <RadioGroupItem id={id} value={option.value} aria-label={option.label} />
              <span className="fenra-choice__text">
                <span>{option.label}</span>
                {option.hint ? <span className="fenra-muted">{option.hint}</span> : null}
              </span>
            </label>
          );
        })}
      </RadioGroup>
    </fieldset>
  );
}
