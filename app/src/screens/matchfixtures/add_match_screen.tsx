/**
 * The match editor page. It arrives with route state `{ match, scheduleType }` (match null
 * to add one); a page opened without state goes back to the home shell.
 */
import { MatchSchedule, ScheduleType, textLimit } from '@tavo/model';

import { useViewModel } from '../../common/use_view_model.ts';
import { DialogUtils } from '../../widgets/dialog_utils.tsx';
import { EditorField, EditorPage, SubmitButton } from '../../widgets/editor/editor_page.tsx';
import { EntryGate } from '../../widgets/editor/editor_route.tsx';
import { TavoForm } from '../../widgets/input_field.tsx';
import type { TextEditingController } from '../../widgets/text_controller.ts';
import { WidgetUtils } from '../../widgets/widget_utils.tsx';
import {
  AddMatchViewModel,
  AUTO,
  MANUAL,
  matchResultDialog,
  matchScreenTitle,
  type EntryMode,
} from './add_match_view_model.ts';
import { ChoiceDropDown } from './choice_drop_down.tsx';
import './fixtures.css';

interface ToggleProps {
  question: string;
  options: readonly [string, string];
  /** 0 or 1: the option shown selected. */
  selected: number;
  onSelect: (index: number) => void;
}

/** A question with a two-way toggle beside it. */
function TwoWayToggle({ question, options, selected, onSelect }: ToggleProps) {
  return (
    <div className="tavo-toggle-row">
      <span className="tavo-toggle-question">{question}</span>
      <div className="tavo-toggle" role="group" aria-label={question.trim()}>
        {options.map((option, index) => (
          <button
            key={option}
            type="button"
            aria-pressed={index === selected}
            className={
              index === selected ? 'tavo-toggle-option tavo-toggle-on' : 'tavo-toggle-option'
            }
            onClick={() => onSelect(index)}
          >
            {option}
          </button>
        ))}
      </div>
    </div>
  );
}

interface TeamFieldsProps {
  viewModel: AddMatchViewModel;
  side: 'A' | 'B';
}

function TeamFields({ viewModel, side }: TeamFieldsProps) {
  const mode: EntryMode = side === 'A' ? viewModel.teamAStatus : viewModel.teamBStatus;
  const chosen = side === 'A' ? viewModel.teamA : viewModel.teamB;
  const typed: TextEditingController =
    side === 'A' ? viewModel.teamAManualEntry : viewModel.teamBManualEntry;
  const teams = viewModel.teams;
  return (
    <>
      <EditorField>
        <TwoWayToggle
          question={`Team ${side} Entry? `}
          options={['Auto', 'Manual']}
          selected={mode === MANUAL ? 1 : 0}
          onSelect={(index) =>
            side === 'A' ? viewModel.setTeamAStatus(index) : viewModel.setTeamBStatus(index)
          }
        />
      </EditorField>
      {teams ? <p className="tavo-form-label">{`Team ${side}`}</p> : null}
      {mode === MANUAL ? (
        <EditorField>
          {WidgetUtils.inputField(`Team ${side} Name`, typed, {
            maxLength: textLimit('matchfixtures', side === 'A' ? 'teamAName' : 'teamBName'),
            textCapitalization: 'words',
            textInputAction: 'next',
            textInputType: 'text',
          })}
        </EditorField>
      ) : null}
      {mode === AUTO && !teams && chosen ? (
        <p className="tavo-kept-team">{chosen.teamName}</p>
      ) : null}
      {mode === AUTO && teams ? (
        <ChoiceDropDown
          value={chosen?.teamId}
          choices={teams.map((team) => ({ value: team.teamId, label: team.teamName }))}
          hint={`Select team ${side}`}
          label={`Team ${side}`}
          onChanged={(id) => {
            const team = teams.find((entry) => entry.teamId === id);
            if (!team) return;
            if (side === 'A') viewModel.setTeamA(team);
            else viewModel.setTeamB(team);
          }}
        />
      ) : null}
    </>
  );
}

interface PickedRowProps {
  label: string;
  text: string;
  onTap: () => void;
}

/** A label with the picked value under it and a thin line; a tap opens the picker. */
function PickedRow({ label, text, onTap }: PickedRowProps) {
  return (
    <button type="button" className="tavo-picked-row" onClick={onTap}>
      <span className="tavo-picked-row-label">{label}</span>
      <span className="tavo-picked-row-text">{text}</span>
    </button>
  );
}

function Editor({
  match,
  scheduleType,
}: {
  match: MatchSchedule | null;
  scheduleType: ScheduleType;
}) {
  const viewModel = useViewModel(() => new AddMatchViewModel(match, scheduleType));
  const isEdit = viewModel.isEdit;
  const title = matchScreenTitle(isEdit);

  const save = () =>
    void viewModel.addMatchToServer(isEdit, scheduleType.scheduleTypeId, (success, message) => {
      const dialog = matchResultDialog(isEdit, success, message);
      void DialogUtils.showMessageDialog(dialog.title, dialog.message, 'Okay');
    });

  return (
    <EditorPage
      title={title}
      className="tavo-fixtures tavo-add-match"
      unsaved={() => viewModel.hasUnsavedChanges}
    >
      <TavoForm formKey={viewModel.formkey}>
        <TeamFields viewModel={viewModel} side="A" />
        <TeamFields viewModel={viewModel} side="B" />
        <EditorField>
          <p className="tavo-form-label">Please select Match Section</p>
          <ChoiceDropDown
            value={viewModel.matchType}
            choices={viewModel.matchTypes.map((type) => ({ value: type, label: type }))}
            hint="Select Option"
            label="Match Section"
            onChanged={(type) => viewModel.setMatchType(type)}
          />
        </EditorField>
        <EditorField>
          {WidgetUtils.inputField('Ground Name', viewModel.groundName, {
            maxLength: textLimit('matchfixtures', 'groundName'),
            textCapitalization: 'words',
            textInputAction: 'next',
            textInputType: 'text',
          })}
        </EditorField>
        <PickedRow
          label="Select Match Date"
          text={viewModel.dateText}
          onTap={() => void viewModel.selectDate()}
        />
        <PickedRow
          label="Select Match Start Time"
          text={viewModel.startTimeText}
          onTap={() => void viewModel.selectMatchStartTime()}
        />
        <PickedRow
          label="Select Match Toss Time"
          text={viewModel.tossTimeText}
          onTap={() => void viewModel.selectMatchTossTime()}
        />
        <EditorField>
          <TwoWayToggle
            question="Is match done? "
            options={['Not Done', 'DONE']}
            selected={viewModel.matchDone === '1' ? 1 : 0}
            onSelect={(index) => viewModel.setMatchDone(index)}
          />
        </EditorField>
        {viewModel.matchDone === '1' ? (
          <EditorField>
            {WidgetUtils.inputField('Match Summary', viewModel.matchSummary, {
              maxLength: textLimit('matchfixtures', 'summary'),
              textCapitalization: 'words',
              textInputAction: 'next',
              textInputType: 'text',
            })}
          </EditorField>
        ) : null}
      </TavoForm>
      <SubmitButton text={title} isLoading={viewModel.isLoading} onPress={save} />
    </EditorPage>
  );
}

const parseState = (state: unknown) => {
  if (typeof state !== 'object' || state === null) return undefined;
  const { match, scheduleType } = state as Record<string, unknown>;
  if (typeof scheduleType !== 'object' || scheduleType === null) return undefined;
  try {
    return {
      scheduleType: ScheduleType.fromMap(scheduleType),
      match: match === null || match === undefined ? null : MatchSchedule.fromMap(match),
    };
  } catch {
    return undefined;
  }
};

export function AddMatchScreen() {
  return (
    <EntryGate parse={parseState}>
      {({ match, scheduleType }) => <Editor match={match} scheduleType={scheduleType} />}
    </EntryGate>
  );
}
