/**
 * A drop-down whose entries are values shown by their labels, with a hint while nothing
 * is chosen: the season and team choices of the fixtures screens.
 */
export interface Choice {
  value: string;
  label: string;
}

export interface ChoiceDropDownProps {
  /** The chosen value; the hint shows while it is none of the entries. */
  value: string | null | undefined;
  choices: readonly Choice[];
  hint: string;
  /** The accessible name; the hint unless told. */
  label?: string;
  onChanged: (value: string) => void;
}

export function ChoiceDropDown({ value, choices, hint, label, onChanged }: ChoiceDropDownProps) {
  const known = choices.some((choice) => choice.value === value);
  return (
    <select
      className={known ? 'tavo-dropdown' : 'tavo-dropdown tavo-dropdown-hint'}
      aria-label={label ?? hint}
      value={known ? (value ?? '') : ''}
      onChange={(event) => onChanged(event.target.value)}
    >
      {known ? null : (
        <option value="" disabled hidden>
          {hint}
        </option>
      )}
      {choices.map((choice, index) => (
        <option key={`${index}:${choice.value}`} value={choice.value}>
          {choice.label}
        </option>
      ))}
    </select>
  );
}
