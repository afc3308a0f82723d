/**
 * Search of the current league from the top bar: a search field in the league's title bar
 * and the results grouped by kind underneath, each opening its own screen.
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonSpinner,
  IonToolbar,
  useIonViewWillEnter,
} from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { useLocation } from 'react-router-dom';

import { Routes } from '../../common/navigation.ts';
import { useViewModel } from '../../common/use_view_model.ts';
import { PageFrame } from '../../widgets/editor/page_frame.tsx';
import { Glyph } from '../../widgets/glyph.tsx';
import {
  noResultsText,
  SEARCH_FAILED,
  SEARCH_HINT,
  SEARCH_MAX_LENGTH,
  SearchViewModel,
  type SearchHit,
} from './search_view_model.ts';
import './search.css';

function HitRow({ hit, onOpen }: { hit: SearchHit; onOpen: (hit: SearchHit) => void }) {
  return (
    <li>
      <button
        type="button"
        className="tavo-search-hit"
        data-kind={hit.kind}
        data-id={hit.id}
        onClick={() => onOpen(hit)}
      >
        <span className="tavo-search-hit-title">{hit.title}</span>
        {hit.subtitle !== '' ? (
          <span className="tavo-search-hit-subtitle">{hit.subtitle}</span>
        ) : null}
      </button>
    </li>
  );
}

function Results({ viewModel }: { viewModel: SearchViewModel }) {
  const { state, groups } = viewModel;
  if (state === 'idle') return <p className="tavo-search-note">{SEARCH_HINT}</p>;
  if (state === 'failed')
    return (
      <p className="tavo-search-note" role="alert">
        {SEARCH_FAILED}
      </p>
    );
  if (state === 'searching' && groups.length === 0) {
    return (
      <div className="tavo-search-note">
        <IonSpinner name="crescent" aria-label="Searching" />
      </div>
    );
  }
  if (groups.length === 0) {
    return (
      <p className="tavo-search-note" role="status">
        {noResultsText(viewModel.answered)}
      </p>
    );
  }
  return (
    <div className="tavo-search-groups" aria-busy={state === 'searching'}>
      {groups.map((group) => (
        <section key={group.kind} className="tavo-search-group" aria-label={group.title}>
          <h2>{group.title}</h2>
          <ul>
            {group.hits.map((hit) => (
              <HitRow key={hit.id} hit={hit} onOpen={(h) => viewModel.open(h)} />
            ))}
          </ul>
        </section>
      ))}
    </div>
  );
}

export function SearchScreen() {
  const { search } = useLocation();
  const viewModel = useViewModel(() => {
    const model = new SearchViewModel();
    const q = new URLSearchParams(search).get('q');
    if (q) model.setQuery(q);
    return model;
  });
  useIonViewWillEnter(() => viewModel.enter());
  return (
    <PageFrame className="tavo-search-page tavo-list-page">
      <IonHeader>
        <IonToolbar className="tavo-league-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref={Routes.home} />
          </IonButtons>
          <label className="tavo-search-field">
            <Glyph icon={searchOutline} />
            <input
              type="search"
              enterKeyHint="search"
              autoFocus
              aria-label={`Search ${viewModel.leagueCode}`}
              placeholder={`Search ${viewModel.leagueCode}`}
              maxLength={SEARCH_MAX_LENGTH}
              value={viewModel.query}
              onChange={(event) => viewModel.setQuery(event.currentTarget.value)}
              onKeyDown={(event) => {
                if (event.key === 'Enter') void viewModel.search();
              }}
            />
          </label>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <Results viewModel={viewModel} />
      </IonContent>
    </PageFrame>
  );
}
