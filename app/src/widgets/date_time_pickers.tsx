/**
 * The date and time pickers of the forms: Ionic's own date-time control in a dialog of
 * the one dialog host, with a help text, "Cancel" and the confirm button. Each call answers
 * the confirmed value, or undefined when the picker was cancelled or dismissed.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonDatetime } from '@ionic/react';

import { DialogButton } from './button_utils.tsx';
import { CANCEL_GREYS } from './colour_value.ts';
import { CANCEL_TEXT } from './custom_dialog_box.tsx';
import { dialogStore } from '../common/dialog_store.ts';
import './date_time_pickers.css';

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface DatePickerOptions {
  initial: Date;
  first: Date;
  last: Date;
  /** The help text over the calendar ("Select Match Date"); none unless told. */
  helpText?: string;
  /** "Done" unless told. */
  confirmText?: string;
}

export interface TimePickerOptions {
  initial: TimeOfDay;
  /** The help text over the clock ("Choose Match Start Time"). */
  helpText?: string;
  confirmText?: string;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "yyyy-MM-dd" of a local date, the form the date-time control reads and writes. */
export function isoDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function fromIsoDate(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return undefined;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

function fromIsoTime(text: string): TimeOfDay | undefined {
  const match = /(?:T|^)(\d{2}):(\d{2})/.exec(text);
  if (!match) return undefined;
  return { hour: Number(match[1]), minute: Number(match[2]) };
}

/** Day, month and year joined by "/" without leading zeros: 7/3/2024. */
export function dayMonthYear(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

function clampDate(date: Date, first: Date, last: Date): Date {
  if (date < first) return first;
  if (date > last) return last;
  return date;
}

interface PickerDialogProps {
  helpText?: string;
  confirmText: string;
  onCancel: () => void;
  onConfirm: () => void;
  children: ReactNode;
}

function PickerDialog({ helpText, confirmText, onCancel, onConfirm, children }: PickerDialogProps) {
  return (
    <div
      className="tavo-picker-dialog"
      role="dialog"
      aria-modal="true"
      aria-label={helpText ?? 'Choose'}
    >
      {helpText ? <p className="tavo-picker-dialog-help">{helpText}</p> : null}
      {children}
      <div className="tavo-picker-dialog-buttons">
        <DialogButton text={CANCEL_TEXT} buttonColors={CANCEL_GREYS} onTap={onCancel} />
        <DialogButton text={confirmText} onTap={onConfirm} />
      </div>
    </div>
  );
}

/**
 * Two things Ionic's calendar (9.0) says wrongly to assistive technology, mended inside
 * its shadow tree each time it draws them: its day buttons carry `aria-selected`, which a
 * button may not have (they get `aria-pressed` with the same value), and its month
 * toggle is named "Show year picker" while it shows the month ("March 2025"), so a
 * spoken command naming what is seen misses it (its name now starts with that text).
 */
export function mendCalendar(root: ParentNode): void {
  for (const day of root.querySelectorAll('button.calendar-day[aria-selected]')) {
    day.setAttribute('aria-pressed', day.getAttribute('aria-selected') ?? 'false');
    day.removeAttribute('aria-selected');
  }
  for (const toggle of root.querySelectorAll('.calendar-month-year-toggle[aria-label]')) {
    const shown = (toggle.textContent ?? '').trim();
    const label = toggle.getAttribute('aria-label') ?? '';
    if (shown === '' || label.startsWith(shown)) continue;
    toggle.setAttribute('aria-label', `${shown}, ${label.toLowerCase()}`);
  }
}

/** Keeps `mendCalendar` applied to the date-time control while it is on screen. */
function useMendedCalendar() {
  const ref = useRef<HTMLIonDatetimeElement | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    let observer: MutationObserver | null = null;
    let stopped = false;
    const ready =
      typeof element.componentOnReady === 'function'
        ? element.componentOnReady()
        : Promise.resolve();
    void ready.then(() => {
      const root = element.shadowRoot;
      if (stopped || !root) return;
      mendCalendar(root);
      observer = new MutationObserver(() => mendCalendar(root));
      observer.observe(root, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['aria-selected', 'aria-label'],
      });
    });
    return () => {
      stopped = true;
      observer?.disconnect();
    };
  }, []);
  return ref;
}

function DatePicker({
  options,
  close,
}: {
  options: DatePickerOptions;
  close: (value?: Date) => void;
}) {
  const start = clampDate(options.initial, options.first, options.last);
  const [value, setValue] = useState(isoDate(start));
  const calendar = useMendedCalendar();
  return (
    <PickerDialog
      helpText={options.helpText}
      confirmText={options.confirmText ?? 'Done'}
      onCancel={() => close(undefined)}
      onConfirm={() => close(fromIsoDate(value))}
    >
      <IonDatetime
        ref={calendar}
        presentation="date"
        value={value}
        min={isoDate(options.first)}
        max={isoDate(options.last)}
        locale="en-US"
        onIonChange={(event) => {
          const next = event.detail.value;
          if (typeof next === 'string') setValue(next);
        }}
      />
    </PickerDialog>
  );
}

function TimePicker({
  options,
  close,
}: {
  options: TimePickerOptions;
  close: (value?: TimeOfDay) => void;
}) {
  const [value, setValue] = useState(`${pad(options.initial.hour)}:${pad(options.initial.minute)}`);
  return (
    <PickerDialog
      helpText={options.helpText}
      confirmText={options.confirmText ?? 'Done'}
      onCancel={() => close(undefined)}
      onConfirm={() => close(fromIsoTime(value))}
    >
      <IonDatetime
        presentation="time"
        hourCycle="h12"
        value={value}
        locale="en-US"
        onIonChange={(event) => {
          const next = event.detail.value;
          if (typeof next === 'string') setValue(next);
        }}
      />
    </PickerDialog>
  );
}

export const DateTimePickers = {
  /** A calendar limited to `first`…`last`, opening on `initial` (kept within them). */
  pickDate(options: DatePickerOptions): Promise<Date | undefined> {
    return dialogStore.open<Date>((close) => <DatePicker options={options} close={close} />);
  },

  /** A 12-hour clock opening on `initial`. */
  pickTime(options: TimePickerOptions): Promise<TimeOfDay | undefined> {
    return dialogStore.open<TimeOfDay>((close) => <TimePicker options={options} close={close} />);
  },

  /**
   * The date fields of the forms: a calendar from 1 January 1900 to 1 January 2100 opening
   * on today; the confirmed date as 7/3/2024, or undefined when cancelled.
   */
  async pickDayMonthYear(today: Date = new Date()): Promise<string | undefined> {
    const date = await DateTimePickers.pickDate({
      initial: today,
      first: new Date(1900, 0, 1),
      last: new Date(2100, 0, 1),
    });
    return date ? dayMonthYear(date) : undefined;
  },
};
