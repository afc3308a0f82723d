/** The memories of a season: pictures and videos played in place; administrators add, edit, delete. */
import { useViewModel } from '../../common/use_view_model.ts';
import { ArchiveCard, CardPicture, ListState } from '../../widgets/archive_card.tsx';
import { SeasonChooser } from '../../widgets/season_chooser.tsx';
import { AddActionButton, LeaguePage } from '../../widgets/league_page.tsx';
import { VideoView } from '../../widgets/video_view.tsx';
import {
  memoriesTitle,
  VIDEO_TYPE,
  ViewZARMemoriesViewModel,
} from './view_zar_memories_view_model.ts';

export function ViewZARMemoriesScreen() {
  const viewModel = useViewModel(() => new ViewZARMemoriesViewModel());
  const title = memoriesTitle();
  const { isAdmin, entries } = viewModel;
  return (
    <LeaguePage
      onRefresh={() => viewModel.refresh()}
      title={title}
      className="tavo-memories"
      endButtons={
        isAdmin ? (
          <AddActionButton label="Add memory" onPress={() => viewModel.openEditor(null)} />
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
          emptyText={`No ${title} for ${viewModel.chosenSeason || 'this season'} yet.`}
        />
        {entries.map(({ id, record }) => (
          <ArchiveCard
            key={id}
            id={id}
            media={
              record.fileType === VIDEO_TYPE ? (
                <VideoView link={record.memoryFileLink} label={record.title || 'Memory video'} />
              ) : (
                <CardPicture
                  link={record.memoryFileLink}
                  name={
                    record.title.trim() === '' ? 'memory picture' : `memory picture ${record.title}`
                  }
                />
              )
            }
            title={record.title}
            isAdmin={isAdmin}
            thing="memory"
            onDelete={() => void viewModel.confirmDelete(record, id)}
            onEdit={() => viewModel.openEditor(record)}
          />
        ))}
      </div>
    </LeaguePage>
  );
}
