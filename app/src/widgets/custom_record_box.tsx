/**
 * The batsman and bowler boxes of the scoresheet: a name field and a count field in the
 * record-box frame, and "Delete" (when editing) beside "Add" or "Edit". The box writes nothing: it closes with the record built from its fields, with
 * nothing for "Delete", and without an answer for the cross or a tap outside.
 */
import { useState } from 'react';
import type { Batsman, Bowler } from '@tavo/model';

import { ButtonUtils } from './button_utils.tsx';
import { FormKey } from './form_state.ts';
import { TavoForm } from './input_field.tsx';
import { RecordBoxFrame } from './record_box_frame.tsx';
import {
  batsmanBoxFields,
  batsmanFromBox,
  bowlerBoxFields,
  bowlerFromBox,
  type RecordBoxFields,
} from './record_box_result.ts';
import { TextEditingController } from './text_controller.ts';
import { WidgetUtils } from './widget_utils.tsx';

/** What a box closes with: a record for "Add"/"Edit", null for "Delete". */
export interface RecordBoxAnswer<T> {
  record: T | null;
}

interface RecordBoxProps<T> {
  label: string;
  nameLabel: string;
  countLabel: string;
  edited: T | null;
  initial: RecordBoxFields;
  build: (fields: RecordBoxFields) => T;
  close: (answer?: RecordBoxAnswer<T>) => void;
}

function RecordBox<T>({
  label,
  nameLabel,
  countLabel,
  edited,
  initial,
  build,
  close,
}: RecordBoxProps<T>) {
  // Filled once per opening, so what is typed is never overwritten while the box is open.
  const [box] = useState(() => ({
    formKey: new FormKey(),
    name: new TextEditingController(initial.name),
    count: new TextEditingController(initial.count),
  }));
  const isEdit = edited !== null;
  const submit = () => {
    if (!box.formKey.validate()) return;
    close({ record: build({ name: box.name.text, count: box.count.text }) });
  };
  return (
    <RecordBoxFrame
      label={label}
      onClose={() => close(undefined)}
      buttons={
        <>
          {isEdit ? ButtonUtils.dialogButton('Delete', () => close({ record: null })) : null}
          {ButtonUtils.dialogButton(isEdit ? 'Edit' : 'Add', submit)}
        </>
      }
    >
      <TavoForm formKey={box.formKey}>
        <div className="tavo-record-box-frame-field">
          {WidgetUtils.inputField(nameLabel, box.name, {
            doValidation: true,
            textInputAction: 'newline',
            textCapitalization: 'words',
          })}
        </div>
        <div className="tavo-record-box-frame-field">
          {WidgetUtils.inputField(countLabel, box.count, {
            doValidation: true,
            textInputAction: 'newline',
            textInputType: 'number',
          })}
        </div>
      </TavoForm>
    </RecordBoxFrame>
  );
}

export function CustomBatsmanRecordBox({
  batsman,
  close,
}: {
  batsman: Batsman | null;
  close: (answer?: RecordBoxAnswer<Batsman>) => void;
}) {
  return (
    <RecordBox
      label={batsman ? 'Edit Batsman' : 'Add Batsman'}
      nameLabel="Batsman name"
      countLabel="Runs"
      edited={batsman}
      initial={batsmanBoxFields(batsman)}
      build={(fields) => batsmanFromBox(fields, batsman)}
      close={close}
    />
  );
}

export function CustomBowlerRecordBox({
  bowler,
  close,
}: {
  bowler: Bowler | null;
  close: (answer?: RecordBoxAnswer<Bowler>) => void;
}) {
  return (
    <RecordBox
      label={bowler ? 'Edit Bowler' : 'Add Bowler'}
      nameLabel="Bowler name"
      countLabel="Wickets"
      edited={bowler}
      initial={bowlerBoxFields(bowler)}
      build={(fields) => bowlerFromBox(fields, bowler)}
      close={close}
    />
  );
}
