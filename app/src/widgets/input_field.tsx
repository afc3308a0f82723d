/**
 * A labelled text field with the forms' length limit and validation rules, bound to the
 * screen's text controller and, inside a `TavoForm`, to its form key.
 */
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { IonInput, IonTextarea } from '@ionic/react';
import type { AutocompleteTypes } from '@ionic/core';

import { fieldLengthLimit, limitText, type TextInputType } from './field_rules.ts';
import { FieldValidation, type FormKey } from './form_state.ts';
import type { FocusNode, TextEditingController } from './text_controller.ts';
import './widgets.css';

export type TextCapitalization = 'none' | 'words' | 'sentences' | 'characters';
export type TextInputAction = 'next' | 'done' | 'newline';

export interface InputFieldOptions {
  /** What the browser or a password manager may fill in ("username", "new-password", …). */
  autocomplete?: AutocompleteTypes;
  contentVerticalPadding?: number;
  doValidation?: boolean;
  focusNode?: FocusNode;
  isEmail?: boolean;
  isNumber?: boolean;
  isPassword?: boolean;
  maxLength?: number;
  maxLines?: number;
  minLines?: number;
  onChanged?: (text: string) => void;
  onFieldSubmitted?: (text: string) => void;
  onTab?: () => void;
  /** The text is set by the screen only (a date field filled from its calendar). */
  readOnly?: boolean;
  suffixIcon?: ReactNode;
  textCapitalization?: TextCapitalization;
  textInputAction?: TextInputAction;
  textInputType?: TextInputType;
}

export interface InputFieldProps extends InputFieldOptions {
  label: string;
  controller: TextEditingController;
}

const FormContext = createContext<FormKey | null>(null);

/** A form: the fields inside it answer to `formKey.validate()`. */
export function TavoForm({ formKey, children }: { formKey: FormKey; children: ReactNode }) {
  return (
    <FormContext.Provider value={formKey}>
      <form
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
        }}
      >
        {children}
      </form>
    </FormContext.Provider>
  );
}

const INPUT_TYPES: Record<TextInputType, { type: 'text' | 'tel' | 'email'; mode: string }> = {
  text: { type: 'text', mode: 'text' },
  number: { type: 'text', mode: 'numeric' },
  signedNumber: { type: 'text', mode: 'decimal' },
  phone: { type: 'tel', mode: 'tel' },
  emailAddress: { type: 'email', mode: 'email' },
  multiline: { type: 'text', mode: 'text' },
  datetime: { type: 'text', mode: 'text' },
};

const ENTER_KEYS: Record<TextInputAction, 'next' | 'done' | 'enter'> = {
  next: 'next',
  done: 'done',
  newline: 'enter',
};

/** The keyboard's "next" key: the input focus moves to the following field. */
function focusNextField(from: HTMLElement): void {
  const fields = [...document.querySelectorAll<HTMLElement>('ion-input, ion-textarea')];
  const next = fields[fields.indexOf(from) + 1] as
    HTMLIonInputElement | HTMLIonTextareaElement | undefined;
  void next?.setFocus();
}

function useControllerText(controller: TextEditingController): string {
  return useSyncExternalStore(
    (onChange) => controller.addListener(onChange),
    () => controller.text,
    () => controller.text,
  );
}

/** Short limits (a phone number, a password) always show the count; long ones once near. */
export const ALWAYS_COUNTED_UP_TO = 64;

export function showsCounter(length: number, limit: number | undefined): limit is number {
  if (limit === undefined) return false;
  return limit <= ALWAYS_COUNTED_UP_TO || length >= Math.floor(limit * 0.8);
}

export function InputField(props: InputFieldProps) {
  const {
    label,
    controller,
    autocomplete,
    contentVerticalPadding = 0,
    doValidation = false,
    focusNode,
    isEmail = false,
    isNumber = false,
    isPassword = false,
    maxLength,
    maxLines = 1,
    minLines,
    onChanged,
    onFieldSubmitted,
    onTab,
    readOnly = false,
    suffixIcon,
    textCapitalization = 'none',
    textInputAction = 'done',
    textInputType = 'text',
  } = props;
  const formKey = useContext(FormContext);
  const text = useControllerText(controller);
  const rules = { doValidation, isEmail, isNumber, isPassword };
  // One validation state per controller; its rules are brought up to date on every render.
  const validation = useMemo(() => new FieldValidation(controller, rules), [controller]);
  validation.setOptions(rules);
  const error = useSyncExternalStore(
    (onChange) => validation.subscribe(onChange),
    () => validation.error,
    () => validation.error,
  );
  useEffect(() => formKey?.register(validation), [formKey, validation]);

  const element = useRef<HTMLIonInputElement | HTMLIonTextareaElement | null>(null);
  useEffect(() => focusNode?.attach(() => void element.current?.setFocus()), [focusNode]);

  const limit = fieldLengthLimit({ textInputType, isPassword, maxLength });
  const multiLine = textInputType === 'multiline' || maxLines > 1 || (minLines ?? 1) > 1;
  const change = (value: string) => {
    const next = limitText(value, limit);
    controller.text = next;
    // The native element may hold more than the limit after a paste: put it back.
    if (element.current && element.current.value !== next) element.current.value = next;
    validation.userChanged();
    onChanged?.(next);
  };
  const padding = `calc(${contentVerticalPadding} * var(--hu))`;
  const common = {
    label,
    labelPlacement: 'floating' as const,
    fill: 'outline' as const,
    value: text,
    maxlength: limit,
    autocapitalize: textCapitalization === 'none' ? 'off' : textCapitalization,
    enterkeyhint: ENTER_KEYS[textInputAction],
    style: { '--padding-top': padding, '--padding-bottom': padding } as Record<string, string>,
    onClick: onTab,
    readonly: readOnly,
  };

  return (
    <div className={error ? 'tavo-field tavo-field-invalid' : 'tavo-field'}>
      {multiLine ? (
        <IonTextarea
          {...common}
          ref={(node: HTMLIonTextareaElement | null) => {
            element.current = node;
          }}
          rows={minLines ?? 1}
          autoGrow
          onIonInput={(event) => change(String(event.detail.value ?? ''))}
        />
      ) : (
        <IonInput
          {...common}
          ref={(node: HTMLIonInputElement | null) => {
            element.current = node;
          }}
          type={isPassword ? 'password' : INPUT_TYPES[textInputType].type}
          {...(autocomplete ? { autocomplete } : {})}
          inputmode={INPUT_TYPES[textInputType].mode as 'text'}
          onIonInput={(event) => change(String(event.detail.value ?? ''))}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            if (textInputAction === 'next') focusNextField(event.currentTarget);
            onFieldSubmitted?.(controller.text);
          }}
        >
          {suffixIcon ? <div slot="end">{suffixIcon}</div> : null}
        </IonInput>
      )}
      <div className="tavo-field-bottom">
        <span className="tavo-field-error" role={error ? 'alert' : undefined}>
          {error ?? ''}
        </span>
        {showsCounter(text.length, limit) ? (
          <span className="tavo-field-counter">{`${text.length}/${limit}`}</span>
        ) : null}
      </div>
    </div>
  );
}

export interface DropDownProps {
  value: string | null | undefined;
  items: readonly string[];
  onChanged: (text: string) => void;
  /** The accessible name; the hint unless told. */
  label?: string;
  /** Shown while no entry is chosen; "Select Option" unless told. */
  hint?: string;
}

export const SELECT_OPTION_HINT = 'Select Option';

/** A list of texts; it keeps no choice of its own: the screen passes the chosen `value`. */
export function DropDownNormal({
  value,
  items,
  onChanged,
  label,
  hint = SELECT_OPTION_HINT,
}: DropDownProps) {
  const chosen = value ?? '';
  const known = value !== null && value !== undefined && items.includes(value);
  return (
    <select
      className={known ? 'tavo-dropdown' : 'tavo-dropdown tavo-dropdown-hint'}
      aria-label={label ?? hint}
      value={known ? chosen : ''}
      onChange={(event) => onChanged(event.target.value)}
    >
      {known ? null : (
        <option value="" disabled hidden>
          {hint}
        </option>
      )}
      {items.map((item, index) => (
        <option key={`${index}:${item}`} value={item}>
          {item}
        </option>
      ))}
    </select>
  );
}

/** The season choice of an editor: "Select ZAR Season" while no season is chosen. */
export function SeasonDropDown({
  value,
  seasons,
  onChanged,
  league,
}: {
  value: string | null | undefined;
  seasons: readonly string[];
  onChanged: (season: string) => void;
  league: string;
}) {
  const hint = `Select ${league} Season`;
  return <DropDownNormal value={value} items={seasons} onChanged={onChanged} hint={hint} />;
}
