/**
 * The Schedule tab of the home shell: the season choice and one card per schedule type.
 * A card opens the fixtures of its schedule type; administrators also edit and delete.
 */
import { useEffect } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';

import { selectedSportName } from '../../common/sport_options.ts';
import { useViewModel } from '../../common/use_view_model.ts';
import { AddToCalendarButton } from '../../widgets/add_to_calendar.tsx';
import { DialogUtils } from '../../widgets/dialog_utils.tsx';
import { EditDeleteButtons } from '../../widgets/edit_delete_buttons.tsx';
import { ChoiceDropDown } from './choice_drop_down.tsx';
import {
  DELETE_SCHEDULE_MESSAGE,
  DELETE_SCHEDULE_TITLE,
  MainFixturesViewModel,
} from './main_fixtures_view_model.ts';
import './fixtures.css';
import { usePullToRefresh } from '../../widgets/list_refresher.tsx';
import { ConnectionLine } from '../../widgets/connection_line.tsx';

/** The viewer's code, fetched while the tab is on view so that a tap opens it at once. */
const prefetchViewer = () => void import('./fixtures_screen.tsx').catch(() => undefined);

export function MainFixturesScreen() {
  const viewModel = useViewModel(() => new MainFixturesViewModel());
  useEffect(prefetchViewer, []);
  usePullToRefresh(() => viewModel.refresh());
  const { seasons, scheduleTypes, isAdmin } = viewModel;

  return (
    <div className="tavo-fixtures tavo-main-fixtures">
      <ConnectionLine copyKeys={viewModel.copyKeys} />
      {seasons.length > 0 ? (
        <div className="tavo-season-choice">
          <ChoiceDropDown
            value={viewModel.selectedSeason}
            choices={seasons.map((season) => ({ value: season, label: season }))}
            hint={`Select ${selectedSportName} Season`}
            label="Season"
            onChanged={(season) => viewModel.setZARSeason(season)}
          />
        </div>
      ) : null}
      <AddToCalendarButton scope={{ kind: 'league', league: selectedSportName }} />
      {scheduleTypes.length === 0 ? (
        <p className="tavo-fixtures-empty">No schedules for this season yet.</p>
      ) : (
        <ul className="tavo-schedule-type-list">
          {scheduleTypes.map((type) => (
            <li key={type.scheduleTypeId} className="tavo-schedule-type-card">
              <button
                type="button"
                className="tavo-schedule-type-open"
                onClick={() => viewModel.openFixtures(type)}
              >
                <span className="tavo-schedule-type-title">{type.scheduleTitle}</span>
                <IonIcon icon={chevronForward} aria-hidden="true" />
              </button>
              {isAdmin ? (
                <div className="tavo-schedule-type-actions">
                  <EditDeleteButtons
                    thing={`schedule type ${type.scheduleTitle}`}
                    disabled={viewModel.isDeleting(type)}
                    onEdit={() => viewModel.editScheduleType(type)}
                    onDelete={() =>
                      void DialogUtils.showMessageDialogWithCallBack(
                        DELETE_SCHEDULE_TITLE,
                        DELETE_SCHEDULE_MESSAGE,
                        'Yes',
                        true,
                        (confirmed) => {
                          if (confirmed) void viewModel.deleteScheduleType(type);
                        },
                      )
                    }
                  />
                </div>
              ) : null}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
