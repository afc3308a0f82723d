/**
 * The notification settings, reached from the account screen and the inbox: this device's
 * pushes ("Turn on notifications"), the leagues and teams followed, the kinds wanted and
 * the quiet hours on the board's clock.
 */
import { IonSpinner } from '@ionic/react';

import { useViewModel } from '../../common/use_view_model.ts';
import { NOTIFICATION_KINDS, type NotificationKind } from '../../platform/backend.ts';
import { ListPage } from '../../widgets/list_page.tsx';
import { FollowButton } from './follow_button.tsx';
import { KIND_TITLES, SettingsTexts } from './notification_texts.ts';
import {
  DEFAULT_QUIET_HOURS,
  LEAGUES,
  NotificationSettingsViewModel,
} from './notification_settings_view_model.ts';
import './notifications.css';

function Switch(props: {
  id: string;
  label: string;
  checked: boolean;
  disabled?: boolean;
  note?: string;
  onChange: (on: boolean) => void;
}) {
  return (
    <label className="tavo-setting-row" htmlFor={props.id}>
      <span className="tavo-setting-label">
        {props.label}
        {props.note ? <span className="tavo-setting-note">{props.note}</span> : null}
      </span>
      <input
        id={props.id}
        type="checkbox"
        role="switch"
        className="tavo-switch"
        checked={props.checked}
        disabled={props.disabled}
        onChange={(event) => props.onChange(event.target.checked)}
      />
    </label>
  );
}

function PushSection({ viewModel }: { viewModel: NotificationSettingsViewModel }) {
  return (
    <section className="tavo-settings-section" aria-labelledby="push-heading">
      <h2 id="push-heading">{SettingsTexts.push}</h2>
      <p className="tavo-settings-status" role="status">
        {viewModel.pushStatus}
      </p>
      {viewModel.permission === 'unsupported' ? null : viewModel.pushBusy ? (
        <IonSpinner name="crescent" aria-label="Turning notifications on or off" />
      ) : (
        <button
          type="button"
          className="tavo-push-button"
          onClick={() => void viewModel.togglePush()}
        >
          {viewModel.subscribed ? SettingsTexts.turnOff : SettingsTexts.turnOn}
        </button>
      )}
    </section>
  );
}

function FollowSection({ viewModel }: { viewModel: NotificationSettingsViewModel }) {
  return (
    <section className="tavo-settings-section" aria-labelledby="follow-heading">
      <h2 id="follow-heading">{SettingsTexts.following}</h2>
      <h3>{SettingsTexts.leagues}</h3>
      {LEAGUES.map((league) => (
        <div key={league} className="tavo-setting-row">
          <span className="tavo-setting-label">{league}</span>
          <FollowButton kind="league" target={league} name={league} />
        </div>
      ))}
      <h3>{SettingsTexts.teams}</h3>
      {viewModel.teams.length === 0 ? (
        <p className="tavo-setting-note">{SettingsTexts.noTeams}</p>
      ) : (
        viewModel.teams.map((team) => (
          <div key={team.id} className="tavo-setting-row" data-team-id={team.id}>
            <span className="tavo-setting-label">
              {team.name}
              {team.league ? <span className="tavo-setting-note">{team.league}</span> : null}
            </span>
            <FollowButton kind="team" target={team.id} name={team.name} />
          </div>
        ))
      )}
    </section>
  );
}

function KindsSection({ viewModel }: { viewModel: NotificationSettingsViewModel }) {
  const settings = viewModel.settings!;
  return (
    <section className="tavo-settings-section" aria-labelledby="kinds-heading">
      <h2 id="kinds-heading">{SettingsTexts.kinds}</h2>
      {NOTIFICATION_KINDS.map((kind: NotificationKind) => (
        <Switch
          key={kind}
          id={`kind-${kind}`}
          label={KIND_TITLES[kind]}
          checked={settings.kinds[kind]}
          disabled={kind === 'transferStatus'}
          note={kind === 'transferStatus' ? SettingsTexts.alwaysOn : undefined}
          onChange={(on) => void viewModel.setKind(kind, on)}
        />
      ))}
    </section>
  );
}

function QuietSection({ viewModel }: { viewModel: NotificationSettingsViewModel }) {
  const settings = viewModel.settings!;
  const quiet = settings.quietHours;
  return (
    <section className="tavo-settings-section" aria-labelledby="quiet-heading">
      <h2 id="quiet-heading">{SettingsTexts.quietHours}</h2>
      <Switch
        id="quiet-on"
        label={SettingsTexts.quietHours}
        checked={quiet !== null}
        onChange={(on) => void viewModel.setQuietHours(on ? DEFAULT_QUIET_HOURS : null)}
      />
      {quiet ? (
        <div className="tavo-quiet-times">
          <label>
            {SettingsTexts.quietFrom}
            <input
              type="time"
              value={quiet.from}
              onChange={(event) =>
                event.target.value &&
                void viewModel.setQuietHours({ ...quiet, from: event.target.value })
              }
            />
          </label>
          <label>
            {SettingsTexts.quietTo}
            <input
              type="time"
              value={quiet.to}
              onChange={(event) =>
                event.target.value &&
                void viewModel.setQuietHours({ ...quiet, to: event.target.value })
              }
            />
          </label>
        </div>
      ) : null}
      <p className="tavo-setting-note">{SettingsTexts.quietNote(settings.timeZone)}</p>
    </section>
  );
}

export function NotificationSettingsScreen() {
  const viewModel = useViewModel(() => new NotificationSettingsViewModel());
  return (
    <ListPage
      title={SettingsTexts.title}
      className="tavo-notification-settings"
      isLoading={viewModel.settings === null && viewModel.loadError === null}
    >
      {viewModel.loadError ? <p className="tavo-inbox-failed">{viewModel.loadError}</p> : null}
      {viewModel.settings ? (
        <>
          <PushSection viewModel={viewModel} />
          <FollowSection viewModel={viewModel} />
          <KindsSection viewModel={viewModel} />
          <QuietSection viewModel={viewModel} />
        </>
      ) : null}
    </ListPage>
  );
}
