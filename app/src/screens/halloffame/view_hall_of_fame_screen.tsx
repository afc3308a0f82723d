/** The hall of fame of a season: picture cards with captions; administrators add, edit, delete. */
import { useViewModel } from '../../common/use_view_model.ts';
import { ArchiveCard, CardPicture, ListState } from '../../widgets/archive_card.tsx';
import { SeasonChooser } from '../../widgets/season_chooser.tsx';
import { AddActionButton, LeaguePage } from '../../widgets/league_page.tsx';
import { hallOfFameTitle, ViewHallOfFameViewModel } from './view_hall_of_fame_view_model.ts';

export function ViewHallOfFameScreen() {
  const viewModel = useViewModel(() => new ViewHallOfFameViewModel());
  const title = hallOfFameTitle();
  const { isAdmin, entries } = viewModel;
  return (
    <LeaguePage
      onRefresh={() => viewModel.refresh()}
      title={title}
      className="tavo-hall-of-fame"
      endButtons={
        isAdmin ? (
          <AddActionButton label={`Add ${title}`} onPress={() => viewModel.openEditor(null)} />
        ) : undefined
      }
    >
      <div className="tavo-archive-list">
        <SeasonChooser
          seasons={viewModel.seasons}
          value={viewModel.chosenSeason}
          onChanged={(season) => viewModel.setZARSeason(season)}
        />
        <ListState
          loaded={viewModel.loaded}
          failed={viewModel.failed}
          empty={entries.length === 0}
          emptyText={`No ${title} pictures for ${viewModel.chosenSeason || 'this season'} yet.`}
        />
        {entries.map(({ id, record }) => (
          <ArchiveCard
            key={id}
            id={id}
            media={
              <CardPicture
                link={record.fileLink}
                name={
                  record.title.trim() === ''
                    ? 'hall of fame picture'
                    : `hall of fame picture ${record.title}`
                }
              />
            }
            title={record.title}
            isAdmin={isAdmin}
            thing="hall of fame picture"
            onDelete={() => void viewModel.confirmDelete(record, id)}
            onEdit={() => viewModel.openEditor(record)}
          />
        ))}
      </div>
    </LeaguePage>
  );
}
