/**
 * The scorer's sheet: the match set-up behind a panel, one page per innings with its
 * batsmen, innings total, bowlers and total wickets, and the two actions at the bottom.
 * Administrators also get the list of submitted sheets from the title bar.
 */
import { useState } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  addOutline,
  calendarOutline,
  chevronDownOutline,
  chevronUpOutline,
  createOutline,
} from 'ionicons/icons';
import type { Batsman, Bowler } from '@tavo/model';

import { currentDate } from '../../common/clock.ts';
import { Navigator, Routes } from '../../common/navigation.ts';
import { Root } from '../../common/root.ts';
import { selectedSportName } from '../../common/sport_options.ts';
import { useViewModel } from '../../common/use_view_model.ts';
import { ButtonUtils } from '../../widgets/button_utils.tsx';
import { leagueButtonColours } from '../../widgets/colour_value.ts';
import { DateTimePickers } from '../../widgets/date_time_pickers.tsx';
import { DialogUtils } from '../../widgets/dialog_utils.tsx';
import { EditorPage } from '../../widgets/editor/editor_page.tsx';
import { TavoForm } from '../../widgets/input_field.tsx';
import { MessageUtils } from '../../common/message_utils.ts';
import { WidgetUtils } from '../../widgets/widget_utils.tsx';
import {
  EDIT_HERE_TEXT,
  FOLLOWING_TEXT,
  submitResultDialog,
  SUBMIT_CONFIRMATION,
  SAVED_OFFLINE_TEXT,
} from './score_sheet_texts.ts';
import { ScoreSheetViewModel } from './score_sheet_view_model.ts';
import './score_sheet.css';

type Model = ScoreSheetViewModel;

const INNINGS_TABS = ['First Inning', 'Second Inning'] as const;

function SetupPanel({ viewModel }: { viewModel: Model }) {
  const open = viewModel.expandableController.expanded;
  const readOnly = !viewModel.canEdit;
  const pickDate = async () => {
    if (readOnly) return;
    // The date comes from the picker only: no keyboard opens for this field.
    (document.activeElement as HTMLElement | null)?.blur();
    const picked = await DateTimePickers.pickDayMonthYear(currentDate());
    if (picked !== undefined) viewModel.inputMatchDate.text = picked;
  };
  return (
    <section className={open ? 'tavo-setup tavo-setup-open' : 'tavo-setup'}>
      {open ? null : (
        <button
          type="button"
          className="tavo-setup-toggle"
          aria-expanded="false"
          aria-controls="tavo-setup-fields"
          onClick={() => viewModel.setSetupPanelOpen(true)}
        >
          <span>View Match Setup</span>
          <IonIcon icon={chevronDownOutline} aria-hidden="true" />
        </button>
      )}
      {/* The fields belong to the form whether the panel is open or closed. */}
      {/* A finger or the focus on any of its fields keeps the panel open. */}
      <div
        className="tavo-setup-body"
        id="tavo-setup-fields"
        inert={!open}
        onFocus={() => viewModel.touchSetupField()}
        onPointerDown={() => viewModel.touchSetupField()}
      >
        <div className="tavo-setup-fields">
          {WidgetUtils.inputField('Home Team', viewModel.inputHomeTeam, {
            doValidation: true,
            textInputAction: 'next',
            textCapitalization: 'words',
            readOnly,
          })}
          {WidgetUtils.inputField('Away Team', viewModel.inputAwayTeam, {
            doValidation: true,
            textInputAction: 'done',
            readOnly,
          })}
          {WidgetUtils.inputField('Match Date', viewModel.inputMatchDate, {
            textInputType: 'datetime',
            textInputAction: 'next',
            onTab: () => void pickDate(),
            readOnly,
          })}
          {WidgetUtils.inputField('Venue', viewModel.inputUmpireName, {
            doValidation: true,
            textInputAction: 'next',
            readOnly,
          })}
          {WidgetUtils.inputField('Summary Sent By', viewModel.inputScoreSheetSentBy, {
            doValidation: true,
            textInputAction: 'next',
            readOnly,
          })}
          <button
            type="button"
            className="tavo-setup-toggle"
            aria-expanded="true"
            aria-controls="tavo-setup-fields"
            onClick={() => viewModel.setSetupPanelOpen(false)}
          >
            <span>Close Match Setup</span>
            <IonIcon icon={chevronUpOutline} aria-hidden="true" />
          </button>
        </div>
      </div>
    </section>
  );
}

interface ListBoxProps<T> {
  title: string;
  addLabel: string;
  canAdd: boolean;
  onAdd: () => void;
  headings: [string, string];
  rows: T[];
  /** Whether the rows have edit controls. */
  editable: boolean;
  cells: (row: T) => [string, string];
  editLabel: (row: T) => string;
  onEdit: (row: T, index: number) => void;
}

/** The batting or bowling box of an innings: its add control and its table. */
function ListBox<T>(props: ListBoxProps<T>) {
  const { title, addLabel, canAdd, onAdd, headings, rows, editable, cells, editLabel, onEdit } =
    props;
  return (
    <section className="tavo-sheet-box">
      <div className="tavo-sheet-box-head">
        <h3>{title}</h3>
        {canAdd ? (
          <IonButton className="tavo-sheet-add" aria-label={addLabel} onClick={onAdd}>
            <IonIcon slot="icon-only" icon={addOutline} aria-hidden="true" />
          </IonButton>
        ) : null}
      </div>
      <table className="tavo-sheet-table">
        <thead>
          <tr>
            <th scope="col">{headings[0]}</th>
            <th scope="col">{headings[1]}</th>
            <th scope="col">
              <span className="tavo-visually-hidden">Edit</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row, index) => {
            const [first, second] = cells(row);
            return (
              <tr key={index}>
                <td>{first}</td>
                <td>{second}</td>
                <td className="tavo-sheet-edit-cell">
                  {editable ? (
                    <button
                      type="button"
                      className="tavo-sheet-edit"
                      aria-label={editLabel(row)}
                      onClick={() => onEdit(row, index)}
                    >
                      <IonIcon icon={createOutline} aria-hidden="true" />
                    </button>
                  ) : null}
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </section>
  );
}

function InningsPage({ viewModel, n }: { viewModel: Model; n: 1 | 2 }) {
  const inning = viewModel.inning(n);
  if (!inning) return null;
  const first = n === 1;
  const readOnly = !viewModel.canEdit;
  return (
    <div className="tavo-innings-page" role="tabpanel" aria-label={INNINGS_TABS[n - 1]}>
      {WidgetUtils.inputField(
        'Inning of',
        first ? viewModel.inputFirstInningOf : viewModel.inputSecondInningOf,
        {
          doValidation: true,
          textInputAction: 'done',
          onFieldSubmitted: () => void viewModel.saveScoreSheetLocally(),
          readOnly,
        },
      )}
      <ListBox<Batsman>
        title="Add Batsman's"
        addLabel="Add batsman"
        canAdd={!readOnly && viewModel.canAddBatsman(n)}
        onAdd={() =>
          void DialogUtils.showDialogToAddBatsmanRecord(null, (batsman) => {
            if (batsman) viewModel.addBatsman(batsman, n);
          })
        }
        headings={['Batsman', 'Runs']}
        rows={inning.battingList}
        editable={!readOnly}
        cells={(batsman) => [batsman.name, batsman.runs]}
        editLabel={(batsman) => `Edit batsman ${batsman.name}`}
        onEdit={(batsman, index) =>
          void DialogUtils.showDialogToAddBatsmanRecord(batsman, (result) =>
            viewModel.updateBatsman(result, n, index),
          )
        }
      />
      {WidgetUtils.inputField(
        'Innings Total: ',
        first ? viewModel.inputFirstByes : viewModel.inputSecondByes,
        {
          textInputType: 'number',
          onChanged: (text) => viewModel.onInningsTotalChanged(n, text),
          readOnly,
        },
      )}
      <ListBox<Bowler>
        title="Add Bowler's"
        addLabel="Add bowler"
        canAdd={!readOnly && viewModel.canAddBowler(n)}
        onAdd={() =>
          void DialogUtils.showDialogToAddBowlersRecord(null, (bowler) => {
            if (bowler) viewModel.addBowler(bowler, n);
          })
        }
        headings={['Bowler', 'Wickets']}
        rows={inning.bowlingList}
        editable={!readOnly}
        cells={(bowler) => [bowler.name, bowler.wickets]}
        editLabel={(bowler) => `Edit bowler ${bowler.name}`}
        onEdit={(bowler, index) =>
          void DialogUtils.showDialogToAddBowlersRecord(bowler, (result) =>
            viewModel.updateBowler(result, n, index),
          )
        }
      />
      {WidgetUtils.inputField(
        'Total Wickets',
        first ? viewModel.inputFirstTotalWickets : viewModel.inputSecondTotalWickets,
        {
          textInputType: 'number',
          onChanged: (text) => viewModel.onTotalWicketsChanged(n, text),
          readOnly,
        },
      )}
    </div>
  );
}

function InningsTabs({ selected, onSelect }: { selected: number; onSelect: (i: number) => void }) {
  return (
    <div className="tavo-innings-tabs" role="tablist">
      {INNINGS_TABS.map((title, index) => (
        <button
          key={title}
          type="button"
          role="tab"
          aria-selected={selected === index}
          className={
            selected === index ? 'tavo-innings-tab tavo-innings-tab-on' : 'tavo-innings-tab'
          }
          onClick={() => onSelect(index)}
        >
          {title}
        </button>
      ))}
    </div>
  );
}

export function ScoreSheetScreen() {
  const [user] = useState(() => Root.user);
  const viewModel = useViewModel(() => new ScoreSheetViewModel(user));
  const [tab, setTab] = useState(0);
  const isAdmin = user.role === 0;

  const submit = () =>
    void viewModel.addUpdateSubmitScoresheetToServer((success, message) => {
      if (success) void viewModel.removeScoreSheetLocally(user);
      const dialog = submitResultDialog(success, message);
      void DialogUtils.showMessageDialog(dialog.title, dialog.message, 'Okay');
    });
  const confirmSubmit = () =>
    void DialogUtils.showMessageDialogWithCallBack(
      SUBMIT_CONFIRMATION.title,
      SUBMIT_CONFIRMATION.message,
      'Yes',
      true,
      (confirmed) => {
        if (confirmed) submit();
      },
    );
  const saveOffline = async () => {
    await viewModel.saveScoreSheetLocally();
    MessageUtils.showSnackBar(SAVED_OFFLINE_TEXT);
  };

  return (
    <EditorPage
      title={`${selectedSportName} Match Summary`}
      className={
        viewModel.sheetWindow === 'following'
          ? 'tavo-score-sheet tavo-sheet-read-only'
          : 'tavo-score-sheet'
      }
      footer={
        <div className="tavo-sheet-actions">
          {viewModel.sheetWindow === 'following' ? (
            <div className="tavo-sheet-following">
              <p role="status">{FOLLOWING_TEXT}</p>
              {ButtonUtils.appButton(EDIT_HERE_TEXT, leagueButtonColours(), () =>
                viewModel.editHere(),
              )}
            </div>
          ) : viewModel.isLoading ? (
            <IonSpinner name="crescent" aria-label="Submitting" />
          ) : (
            <>
              {ButtonUtils.appButton('Submit Online', leagueButtonColours(), confirmSubmit, {
                buttonWidth: 160,
              })}
              {ButtonUtils.appButton(
                'Save Offline',
                leagueButtonColours(),
                () => void saveOffline(),
                { buttonWidth: 160 },
              )}
            </>
          )}
        </div>
      }
      endButtons={
        isAdmin ? (
          <IonButton
            aria-label="All Matches Summary"
            onClick={() => Navigator.push(Routes.viewScoreSheets)}
          >
            <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
          </IonButton>
        ) : null
      }
    >
      <TavoForm formKey={viewModel.formkey}>
        <SetupPanel viewModel={viewModel} />
        <InningsTabs selected={tab} onSelect={setTab} />
        {/* Only the innings on view is built, so only its "Inning of" is checked. */}
        <InningsPage key={tab} viewModel={viewModel} n={tab === 0 ? 1 : 2} />
      </TavoForm>
    </EditorPage>
  );
}
