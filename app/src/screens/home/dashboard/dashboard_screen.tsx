/**
 * The league home tab's content (inside the home shell, which owns the page and its bars):
 * greeting, promotion pictures, banner, match cards, news, the live button and shortcuts.
 */
import { useState } from 'react';
import { IonSpinner, useIonViewWillEnter } from '@ionic/react';
import {
  bookOutline,
  imageOutline,
  imagesOutline,
  podiumOutline,
  radioOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';
import type { User } from '@tavo/model';

import { Root } from '../../../common/root.ts';
import { selectedSportName } from '../../../common/sport_options.ts';
import { useViewModel } from '../../../common/use_view_model.ts';
import { TavoColors } from '../../../common/colors.ts';
import { GetButton } from '../../../widgets/button_utils.tsx';
import { ConnectionLine, useLiveState } from '../../../widgets/connection_line.tsx';
import { DialogUtils } from '../../../widgets/dialog_utils.tsx';
import { Glyph } from '../../../widgets/glyph.tsx';
import { BannerSlot } from '../components/banner_slot.tsx';
import { Carousel } from '../components/carousel.tsx';
import { MatchScheduleWidget } from '../components/match_schedule_widget.tsx';
import { UpdatesCardList } from '../components/updates_card_list.tsx';
import {
  DashboardScreenViewModel,
  DashboardTexts,
  type Shortcut,
} from './dashboard_screen_view_model.ts';
import './dashboard.css';
import { fileUrl } from '../../../platform/server_address.ts';
import { usePullToRefresh } from '../../../widgets/list_refresher.tsx';

export const PROMOTION_INTERVAL_MS = 4000;

/** The white icons of the shortcut tiles, by the asset each tile names. */
const SHORTCUT_ICONS: Record<string, string> = {
  'assets/icons/ic_points_table.png': podiumOutline,
  'assets/icons/ic_memories.png': imagesOutline,
  'assets/icons/ic_record_book.png': bookOutline,
  'assets/icons/ic_transfer_request.png': swapHorizontalOutline,
};

export interface MenuItemProps {
  title: string;
  iconAsset: string;
  onTap: () => void;
}

/** One shortcut: a rounded tile in the league colour with a white icon, the title under it. */
export function MenuItem({ title, iconAsset, onTap }: MenuItemProps) {
  return (
    <button type="button" className="tavo-menu-item" onClick={onTap}>
      <span className="tavo-menu-item-tile">
        <Glyph icon={SHORTCUT_ICONS[iconAsset] ?? imageOutline} />
      </span>
      <span className="tavo-menu-item-title">{title}</span>
    </button>
  );
}

/** A row that shares its width equally among its items. */
export function MenuSection({ items }: { items: readonly MenuItemProps[] }) {
  return (
    <nav className="tavo-menu-section" aria-label="Shortcuts">
      {items.map((item) => (
        <MenuItem key={item.iconAsset} {...item} />
      ))}
    </nav>
  );
}

/** One promotion picture, 16:9 and cropped; a picture that does not load leaves a quiet tile. */
function PromotionPicture({ link }: { link: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <div className={failed ? 'tavo-promotion tavo-promotion-failed' : 'tavo-promotion'}>
      {failed ? (
        <Glyph icon={imageOutline} />
      ) : (
        <img src={fileUrl(link)} alt="" draggable={false} onError={() => setFailed(true)} />
      )}
    </div>
  );
}

/** A section with nothing to show: a spinner while the connection is on its way, else a word. */
function EmptySection({ waiting, text }: { waiting: boolean; text: string }) {
  return (
    <div className="tavo-empty-state">
      {waiting ? <IonSpinner name="circular" aria-label={DashboardTexts.loading} /> : text}
    </div>
  );
}

export function DashboardScreen({ user = Root.user }: { user?: User }) {
  const viewModel = useViewModel(() => new DashboardScreenViewModel());
  // Back from an editor the news may have been emptied for a fresh load.
  useIonViewWillEnter(() => void viewModel.getAllLatestUpdates());
  usePullToRefresh(() => viewModel.refresh());

  const liveState = useLiveState();
  const texts = viewModel.texts;
  const matches = Root.getCurrentSportSchedule();
  const promotions = Root.dashboardPromotionData;
  const shortcuts = viewModel.shortcuts.map((shortcut: Shortcut) => ({
    title: shortcut.title,
    iconAsset: shortcut.iconAsset,
    onTap: () => viewModel.openShortcut(shortcut),
  }));

  const waiting = liveState === 'connecting';

  return (
    <div className="tavo-dashboard" data-league={selectedSportName}>
      <ConnectionLine copyKeys={viewModel.copyKeys} />
      <h1 className="tavo-dashboard-welcome">{texts.welcomeTitle}</h1>

      <Carousel
        className="tavo-promotion-strip"
        label="Promotions"
        items={promotions}
        itemKey={(link, index) => `${index}:${link}`}
        intervalMs={PROMOTION_INTERVAL_MS}
        height="calc(360 * 0.9 * 9 / 16 * var(--wu))"
        renderItem={(link) => <PromotionPicture link={link} />}
      />

      <BannerSlot status={viewModel.bannerStatus} />

      {matches.length > 0 ? (
        <MatchScheduleWidget
          key={selectedSportName}
          title={texts.matchCardTitle}
          user={user}
          matches={matches}
        />
      ) : (
        <section className="tavo-match-schedule" aria-label={texts.matchCardTitle}>
          <h2 className="tavo-section-title">{texts.matchCardTitle}</h2>
          <EmptySection waiting={waiting} text={DashboardTexts.noMatches} />
        </section>
      )}

      <UpdatesCardList
        title={texts.updatesCardTitle}
        isAdmin={viewModel.isAdmin}
        onDelete={(update) => viewModel.onLatestUpdateDelete(update)}
        onAdd={() => viewModel.openLatestUpdateEditor()}
        onEdit={(update) => viewModel.openLatestUpdateEditor(update)}
        emptyText={waiting ? DashboardTexts.loading : DashboardTexts.noUpdates}
      />

      <div className="tavo-dashboard-live">
        <GetButton
          text={texts.liveMatchButton}
          color={TavoColors.tavoPrimaryInkColor()}
          horizontalMargin={16}
          icon={<Glyph className="tavo-live-icon" icon={radioOutline} />}
          onPressed={() =>
            void DialogUtils.showDialogLiveOption(
              (option) => void viewModel.onLiveOptionSelected(option),
            )
          }
        />
      </div>

      <MenuSection items={shortcuts} />
    </div>
  );
}
