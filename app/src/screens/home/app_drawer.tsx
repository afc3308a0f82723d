/** The side drawer of the shell: the board's logo, then the league's sections and the account. */
import { Fragment, useEffect } from 'react';
import { IonIcon } from '@ionic/react';
import {
  bookOutline,
  chatboxEllipsesOutline,
  createOutline,
  documentTextOutline,
  imagesOutline,
  logOutOutline,
  personCircleOutline,
  podiumOutline,
} from 'ionicons/icons';

import { CalendarDrawerEntry } from '../../widgets/add_to_calendar.tsx';
import { assetUrl } from '../../widgets/assets.ts';
import { closeOnBack } from '../../widgets/back_closes_dialogs.ts';
import {
  confirmLogout,
  currentDrawerEntries,
  isAvailable,
  openDrawerEntry,
  type DrawerEntry,
  type DrawerIcon,
} from './app_drawer_entries.ts';

const ICONS: Record<Exclude<DrawerIcon, 'hallOfFame'>, string> = {
  score: podiumOutline,
  input: createOutline,
  book: bookOutline,
  memory: imagesOutline,
  requestPage: documentTextOutline,
  accountBox: personCircleOutline,
  feedback: chatboxEllipsesOutline,
  logout: logOutOutline,
};

function EntryIcon({ icon }: { icon: DrawerIcon }) {
  if (icon === 'hallOfFame') {
    return (
      <img className="tavo-drawer-icon" src={assetUrl('assets/icons/ic_halloffame.png')} alt="" />
    );
  }
  return <IonIcon className="tavo-drawer-icon" icon={ICONS[icon]} aria-hidden="true" />;
}

export interface AppDrawerProps {
  open: boolean;
  onClose: () => void;
}

export function AppDrawer({ open, onClose }: AppDrawerProps) {
  // Back closes the open drawer, as a tap beside it does.
  useEffect(() => (open ? closeOnBack(onClose) : undefined), [open, onClose]);
  // Rebuilt on every opening: the titles follow the league of that moment.
  const entries = open ? currentDrawerEntries() : [];
  const choose = (entry: DrawerEntry) => {
    if (entry.logout) void confirmLogout();
    else openDrawerEntry(entry, onClose);
  };
  return (
    <div
      className={open ? 'tavo-drawer-layer tavo-drawer-open' : 'tavo-drawer-layer'}
      aria-hidden={!open}
    >
      <div className="tavo-drawer-scrim" data-testid="drawer-scrim" onClick={onClose} />
      <aside className="tavo-drawer" aria-label="Menu" role="dialog" aria-modal="true">
        <div className="tavo-drawer-header">
          <div className="tavo-drawer-logo">
            <img src={assetUrl('assets/tavo/ic_tavo_small.png')} alt="Tavo Matchhall" />
          </div>
        </div>
        <hr className="tavo-drawer-rule" />
        <ul className="tavo-drawer-list">
          {entries.map((entry, index) => {
            const available = isAvailable(entry);
            return (
              <Fragment key={entry.key}>
                <li>
                  <button
                    type="button"
                    className="tavo-drawer-entry"
                    disabled={!available}
                    title={available ? undefined : 'Coming soon'}
                    onClick={() => choose(entry)}
                  >
                    <EntryIcon icon={entry.icon} />
                    <span>{entry.title}</span>
                  </button>
                </li>
                {index < entries.length - 1 ? (
                  <li className="tavo-drawer-divider" aria-hidden="true" />
                ) : null}
                {entry.key === 'memories' ? <CalendarDrawerEntry onClose={onClose} /> : null}
              </Fragment>
            );
          })}
        </ul>
      </aside>
    </div>
  );
}
