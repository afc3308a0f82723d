/** The shell's top bar: league switch, centred title, the add action and the menu. */
import { IonHeader, IonToolbar } from '@ionic/react';

import { assetUrl } from '../../widgets/assets.ts';
import { NotificationBell } from '../notifications/notification_bell.tsx';

export interface HomeTopBarProps {
  title: string;
  showAddAction: boolean;
  onSwitchLeague: () => void;
  onAdd: () => void;
  onMenu: () => void;
}

function BarButton(props: { icon: string; label: string; size: number; onTap: () => void }) {
  return (
    <button
      type="button"
      className="tavo-bar-button"
      aria-label={props.label}
      onClick={props.onTap}
    >
      <img
        src={assetUrl(props.icon)}
        alt=""
        style={{
          width: `calc(${props.size} * var(--wu))`,
          height: `calc(${props.size} * var(--wu))`,
        }}
      />
    </button>
  );
}

export function HomeTopBar({
  title,
  showAddAction,
  onSwitchLeague,
  onAdd,
  onMenu,
}: HomeTopBarProps) {
  return (
    <IonHeader className="tavo-top-bar ion-no-border">
      <IonToolbar>
        <div className="tavo-top-bar-row">
          <div className="tavo-top-bar-side">
            <BarButton
              icon="assets/icons/ic_sport_switch.png"
              label="Switch league"
              size={20}
              onTap={onSwitchLeague}
            />
            <NotificationBell />
          </div>
          <h1 className="tavo-top-bar-title">{title}</h1>
          <div className="tavo-top-bar-side tavo-top-bar-end">
            {showAddAction ? (
              <BarButton icon="assets/icons/ic_addmore.png" label="Add" size={22} onTap={onAdd} />
            ) : null}
            <BarButton
              icon="assets/icons/ic_drawer_menu.png"
              label="Menu"
              size={22}
              onTap={onMenu}
            />
          </div>
        </div>
      </IonToolbar>
    </IonHeader>
  );
}
