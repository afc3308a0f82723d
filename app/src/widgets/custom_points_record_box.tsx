/**
 * The points-table record box: a season choice (when the league has seasons), the team's
 * name and its figures, "Delete" when editing and "Add" or "Edit". The box writes nothing:
 * it closes with the row built from its fields, with null for "Delete", and without an
 * answer for the cross or a tap outside.
 */
import { useState } from 'react';
import { PointsTable, textLimit } from '@tavo/model';

import { currentSeasons } from '../common/seasons.ts';
import { selectedSportName } from '../common/sport_options.ts';
import { ButtonUtils } from './button_utils.tsx';
import { FormKey } from './form_state.ts';
import { SeasonDropDown, TavoForm } from './input_field.tsx';
import { RecordBoxFrame } from './record_box_frame.tsx';
import { TextEditingController } from './text_controller.ts';
import { WidgetUtils } from './widget_utils.tsx';
import { isWholeNumber } from './whole_number.ts';

export const POINTS_NOT_WHOLE = 'Points must be a whole number, such as 12.';

export interface PointsRecordBoxAnswer {
  record: PointsTable | null;
}

export function leagueHasGoals(league: string = selectedSportName): boolean {
  return league === 'ZOM' || league === 'ZEP';
}

export interface CustomPointsRecordBoxProps {
  record: PointsTable | null;
  section: string;
  close: (answer?: PointsRecordBoxAnswer) => void;
}

export function CustomPointsRecordBox({ record, section, close }: CustomPointsRecordBoxProps) {
  const league = selectedSportName;
  const seasons = currentSeasons();
  const withGoals = leagueHasGoals(league);
  const [box] = useState(() => ({
    formKey: new FormKey(),
    team: new TextEditingController(record?.team ?? ''),
    matchPlayed: new TextEditingController(record?.matchPlayed ?? ''),
    won: new TextEditingController(record?.won ?? ''),
    lost: new TextEditingController(record?.lost ?? ''),
    points: new TextEditingController(record?.points ?? ''),
    goals: new TextEditingController(record?.goals ?? ''),
  }));
  const [season, setSeason] = useState(record ? record.zarSeason : (seasons.at(-1) ?? ''));
  const [pointsError, setPointsError] = useState('');
  const isEdit = record !== null;

  const submit = () => {
    if (!box.formKey.validate()) return;
    if (!isWholeNumber(box.points.text)) {
      setPointsError(POINTS_NOT_WHOLE);
      return;
    }
    close({
      record: new PointsTable({
        team: box.team.text,
        matchPlayed: box.matchPlayed.text,
        won: box.won.text,
        lost: box.lost.text,
        points: box.points.text.trim(),
        goals: withGoals ? box.goals.text : '',
        teamType: section,
        zarSeason: season,
        pointsTableId: record?.pointsTableId ?? '',
        sportType: league,
      }),
    });
  };

  const number = (label: string, controller: TextEditingController, key: string) => (
    <div className="tavo-record-box-frame-field">
      {WidgetUtils.inputField(label, controller, {
        maxLength: textLimit('pointstable', key),
        doValidation: true,
        textInputType: 'number',
        textInputAction: 'newline',
      })}
    </div>
  );

  return (
    <RecordBoxFrame
      label={isEdit ? `Edit ${section} Record` : `Add ${section} Record`}
      onClose={() => close(undefined)}
      buttons={
        <>
          {isEdit ? ButtonUtils.dialogButton('Delete', () => close({ record: null })) : null}
          {ButtonUtils.dialogButton(isEdit ? 'Edit' : 'Add', submit)}
        </>
      }
    >
      <TavoForm formKey={box.formKey}>
        {seasons.length > 0 ? (
          <div className="tavo-record-box-frame-field">
            <SeasonDropDown
              value={season}
              seasons={seasons}
              onChanged={setSeason}
              league={league}
            />
          </div>
        ) : null}
        <div className="tavo-record-box-frame-field">
          {WidgetUtils.inputField('Team name', box.team, {
            maxLength: textLimit('pointstable', 'team'),
            doValidation: true,
            textInputAction: 'newline',
            textCapitalization: 'words',
          })}
        </div>
        {number('Matches Played', box.matchPlayed, 'matchPlayed')}
        {number('Won', box.won, 'won')}
        {number('Lost', box.lost, 'lost')}
        {number('Points', box.points, 'points')}
        {pointsError !== '' ? (
          <p className="tavo-record-box-frame-error" role="alert">
            {pointsError}
          </p>
        ) : null}
        {withGoals ? number('Goals', box.goals, 'goals') : null}
      </TavoForm>
    </RecordBoxFrame>
  );
}
