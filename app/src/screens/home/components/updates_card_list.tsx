/**
 * The news of the current league: a heading (with the add button for an administrator)
 * and a self-advancing strip of cards. Administrators get edit and delete on each card;
 * a deletion is confirmed first and then handed to `onDelete`.
 */
import { add, createOutline, imageOutline, trashOutline } from 'ionicons/icons';
import type { LatestUpdates } from '@tavo/model';

import { Root } from '../../../common/root.ts';
import { selectedSportName } from '../../../common/sport_options.ts';
import { TavoColors } from '../../../common/colors.ts';
import { ZarIconButton } from '../../../widgets/button_utils.tsx';
import { DialogUtils } from '../../../widgets/dialog_utils.tsx';
import { Glyph } from '../../../widgets/glyph.tsx';
import { Carousel } from './carousel.tsx';
import './home_components.css';
import { fileUrl } from '../../../platform/server_address.ts';

export const UPDATES_INTERVAL_MS = 10_000;

export interface UpdatesCardListProps {
  title: string;
  isAdmin: boolean;
  onDelete: (update: LatestUpdates) => void;
  onAdd: () => void;
  onEdit: (update: LatestUpdates) => void;
  /** Said in place of the cards when there is no news. */
  emptyText?: string;
}

/** Asks before a deletion; `onDelete` runs only on "Yes". */
export function confirmLatestUpdateDelete(
  update: LatestUpdates,
  onDelete: (update: LatestUpdates) => void,
): Promise<boolean> {
  return DialogUtils.showMessageDialogWithCallBack(
    'Delete Update?',
    `Are you sure you want to delete the ${update.title}?`,
    'Yes',
    true,
    (confirmed) => {
      if (confirmed) onDelete(update);
    },
  );
}

function NewsPicture({ link }: { link: string }) {
  return (
    <div className="tavo-news-picture">
      <img
        src={fileUrl(link)}
        alt=""
        loading="lazy"
        draggable={false}
        onError={(event) => {
          event.currentTarget.style.display = 'none';
          event.currentTarget.parentElement?.classList.add('tavo-news-picture-failed');
        }}
      />
      <Glyph className="tavo-news-picture-fallback" icon={imageOutline} />
    </div>
  );
}

function LatestUpdatesCard({
  update,
  isAdmin,
  onDelete,
  onEdit,
}: {
  update: LatestUpdates;
  isAdmin: boolean;
  onDelete: (update: LatestUpdates) => void;
  onEdit: (update: LatestUpdates) => void;
}) {
  const hasPicture = update.image !== '';
  return (
    <article className="tavo-news-card" data-news-id={update.latestUpdateId}>
      <div className="tavo-news-card-body">
        <div className={hasPicture ? 'tavo-news-text tavo-news-text-beside' : 'tavo-news-text'}>
          {update.title !== '' ? <h3 className="tavo-news-title">{update.title}</h3> : null}
          {update.subtitle !== '' ? <p className="tavo-news-subtitle">{update.subtitle}</p> : null}
        </div>
        {hasPicture ? <NewsPicture link={update.image} /> : null}
      </div>
      {isAdmin ? (
        <div className="tavo-news-actions">
          <button
            type="button"
            aria-label={update.title !== '' ? `Delete update ${update.title}` : 'Delete update'}
            onClick={() => void confirmLatestUpdateDelete(update, onDelete)}
          >
            <Glyph icon={trashOutline} />
          </button>
          <button
            type="button"
            aria-label={update.title !== '' ? `Edit update ${update.title}` : 'Edit update'}
            onClick={() => onEdit(update)}
          >
            <Glyph icon={createOutline} />
          </button>
        </div>
      ) : null}
    </article>
  );
}

export function UpdatesCardList({
  title,
  isAdmin,
  onDelete,
  onAdd,
  onEdit,
  emptyText = 'No news yet',
}: UpdatesCardListProps) {
  const updates = Root.getCurrentLatestUpdates();
  return (
    <section className="tavo-news" aria-label={title}>
      <div className="tavo-section-heading">
        <h2 className="tavo-section-title">{title}</h2>
        {isAdmin ? (
          <ZarIconButton
            backgroundColor={TavoColors.tavoPrimaryInkColor()}
            minimumSize={28}
            icon={add}
            onPressed={onAdd}
            iconSize={20}
            label="Add update"
          />
        ) : null}
      </div>
      {updates.length > 0 ? (
        <Carousel
          key={selectedSportName}
          className={
            updates.length === 1 ? 'tavo-news-strip tavo-news-strip-single' : 'tavo-news-strip'
          }
          label={title}
          items={updates}
          itemKey={(update, index) => update.latestUpdateId || String(index)}
          intervalMs={UPDATES_INTERVAL_MS}
          height={`calc(${isAdmin ? 150 : 100} * var(--hu))`}
          renderItem={(update) => (
            <LatestUpdatesCard
              update={update}
              isAdmin={isAdmin}
              onDelete={onDelete}
              onEdit={onEdit}
            />
          )}
        />
      ) : (
        <div className="tavo-empty-state">{emptyText}</div>
      )}
    </section>
  );
}
