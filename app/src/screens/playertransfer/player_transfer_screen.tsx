/** The transfer request form, opened from the list of requests by any signed-in user. */
import { textLimit, type PlayerTransfer } from '@tavo/model';
import { useState } from 'react';

import { selectedSportName } from '../../common/sport_options.ts';
import { useViewModel } from '../../common/use_view_model.ts';
import { DialogUtils } from '../../widgets/dialog_utils.tsx';
import { EditorField, EditorPage, SubmitButton } from '../../widgets/editor/editor_page.tsx';
import { usePageVisits } from '../../widgets/page_visit.ts';
import { TavoForm } from '../../widgets/input_field.tsx';
import type { TextEditingController } from '../../widgets/text_controller.ts';
import { WidgetUtils } from '../../widgets/widget_utils.tsx';
import {
  CHOICES,
  PlayerTransferViewModel,
  transferFormTitle,
  transferResultDialog,
  type Choice,
} from './player_transfer_view_model.ts';
import './player_transfer.css';

interface ConfirmationProps {
  name: string;
  label: string;
  value: Choice;
  onChange: (choice: Choice) => void;
}

/** A question with the two radio choices "Yes" and "No". */
function Confirmation({ name, label, value, onChange }: ConfirmationProps) {
  return (
    <fieldset className="tavo-transfer-confirmation">
      <legend>{label}</legend>
      <div className="tavo-transfer-choices">
        {CHOICES.map((choice) => (
          <label key={choice} className="tavo-transfer-choice">
            <input
              type="radio"
              name={name}
              value={choice}
              checked={value === choice}
              onChange={() => onChange(choice)}
            />
            <span>{choice}</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}

/** Each visit starts an empty form for the league of the moment. */
export function PlayerTransferScreen() {
  const viewModel = useViewModel(() => new PlayerTransferViewModel());
  // The fields are drawn anew for each visit, so no message of the last one stays.
  const [visit, setVisit] = useState(0);
  usePageVisits({
    onReturn: () => {
      viewModel.initialize();
      setVisit((count) => count + 1);
    },
  });
  const league = selectedSportName;

  const submit = () =>
    void viewModel.addUpdateSubmitPlayerTransferToServer((success, message) => {
      const dialog = transferResultDialog(success, message);
      void DialogUtils.showMessageDialog(dialog.title, dialog.message, 'Okay');
    });

  const text = (
    label: string,
    controller: TextEditingController,
    key: keyof PlayerTransfer,
    multiline = true,
  ) => (
    <EditorField>
      {WidgetUtils.inputField(label, controller, {
        doValidation: true,
        maxLength: textLimit('playertransfer', key),
        ...(multiline
          ? { textInputType: 'multiline' as const }
          : { textCapitalization: 'words' as const, textInputAction: 'next' as const }),
      })}
    </EditorField>
  );

  const date = (label: string, controller: TextEditingController) => {
    const pick = () => void viewModel.pickDate(controller);
    return (
      <EditorField>
        {WidgetUtils.inputField(label, controller, {
          readOnly: true,
          textInputType: 'datetime',
          onTab: pick,
          onFieldSubmitted: pick,
        })}
      </EditorField>
    );
  };

  return (
    <EditorPage
      unsaved={() => viewModel.hasUnsavedChanges}
      title={transferFormTitle()}
      className="tavo-player-transfer"
      footer={<SubmitButton text="Submit" isLoading={viewModel.isLoading} onPress={submit} />}
    >
      <TavoForm key={visit} formKey={viewModel.formkey}>
        {text('Full name', viewModel.inputFullName, 'name', false)}
        {text('Email', viewModel.inputEmail, 'email')}
        {date('Date of birth', viewModel.inputDob)}
        {text('Address', viewModel.inputAddress, 'address')}
        {text('Current club name', viewModel.inputCurrentClubName, 'currentClubName')}
        {text('Joining new club name', viewModel.inputJoiningClubName, 'joiningClubName')}
        {text(
          'Reason leaving current club',
          viewModel.inputReasonLeavingClub,
          'reasonLeavingCurrentClub',
        )}
        {date('Transfer Date', viewModel.inputTransferDate)}
      </TavoForm>
      <Confirmation
        name="current-club"
        label="Current club captain confirmation?"
        value={viewModel.currentClubChoice}
        onChange={(choice) => viewModel.setCurrentClubChoice(choice)}
      />
      <Confirmation
        name="joining-club"
        label="New club captain confirmation?"
        value={viewModel.joiningClubChoice}
        onChange={(choice) => viewModel.setJoiningClubChoice(choice)}
      />
      <Confirmation
        name="league"
        label={`${league} Confirmation?`}
        value={viewModel.leagueChoice}
        onChange={(choice) => viewModel.setLeagueChoice(choice)}
      />
    </EditorPage>
  );
}
