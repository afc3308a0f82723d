/**
 * The matches of one schedule type: a row of tabs, one per match type, over pages that
 * swipe sideways; the selected tab is kept in the middle of the row. The schedule type
 * arrives as route state (`{ scheduleType, title }`); without it the page goes back home.
 */
import { useEffect, useRef } from 'react';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { addOutline, calendarOutline, timeOutline } from 'ionicons/icons';
import { ScheduleType, type MatchSchedule } from '@tavo/model';

import { getMatchCardBorderColor } from '../../common/functions.ts';
import { Routes } from '../../common/navigation.ts';
import { useViewModel } from '../../common/use_view_model.ts';
import { cssColor, TavoColors } from '../../resources/colors.ts';
import { assetUrl, DialogAssets } from '../../widgets/assets.ts';
import { MatchCalendarButton } from '../../widgets/add_to_calendar.tsx';
import { DialogUtils } from '../../widgets/dialog_utils.tsx';
import { EditDeleteButtons } from '../../widgets/edit_delete_buttons.tsx';
import { EntryGate } from '../../widgets/editor/editor_route.tsx';
import { MatchColourLegend } from '../../widgets/match_colour_legend.tsx';
import { PageFrame } from '../../widgets/editor/page_frame.tsx';
import {
  centredTabOffset,
  DELETE_MATCH_MESSAGE,
  DELETE_MATCH_TITLE,
  FixturesViewModel,
} from './fixtures_view_model.ts';
import '../../widgets/editor/editor.css';
import './fixtures.css';
import { fileUrl } from '../../platform/server_address.ts';
import { MatchCardScoreLine, ScoreLiveButton } from '../matchcentre/match_card_live.tsx';

const TAB_SCROLL_MS = 100;
const smallLogo = assetUrl(DialogAssets.smallLogo);

function borderColour(match: MatchSchedule): string {
  try {
    return cssColor(getMatchCardBorderColor(match));
  } catch {
    // A stored date that does not read: no state can be told, so the league colour.
    return cssColor(TavoColors.tavoPrimaryColor());
  }
}

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

function animateScrollLeft(element: HTMLElement, to: number, ms: number): () => void {
  const from = element.scrollLeft;
  const target = Math.max(0, Math.min(to, element.scrollWidth - element.clientWidth));
  let frame = 0;
  let started: number | null = null;
  const step = (now: number) => {
    started ??= now;
    const t = Math.min(1, (now - started) / ms);
    element.scrollLeft = from + (target - from) * easeInOut(t);
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

function Team({ name, image }: { name: string; image: string | undefined }) {
  return (
    <div className="tavo-fixture-team">
      <span className="tavo-fixture-team-logo">
        <img
          src={image ? fileUrl(image) : smallLogo}
          alt=""
          loading="lazy"
          draggable={false}
          onError={(event) => {
            event.currentTarget.style.visibility = 'hidden';
          }}
        />
      </span>
      <span className="tavo-fixture-team-name">{name}</span>
    </div>
  );
}

interface FixtureCardProps {
  match: MatchSchedule;
  isAdmin: boolean;
  onEdit: () => void;
  onDelete: () => void;
}

function FixtureCard({ match, isAdmin, onEdit, onDelete }: FixtureCardProps) {
  return (
    <article
      className="tavo-fixture-card"
      data-match-id={match.matchId}
      style={{ borderColor: borderColour(match) }}
    >
      <div className="tavo-fixture-card-columns">
        <div className="tavo-fixture-card-teams">
          <Team name={match.teamAName} image={match.teamAImage} />
          <span className="tavo-fixture-vs">VS</span>
          <Team name={match.teamBName} image={match.teamBImage} />
        </div>
        <div className="tavo-fixture-card-facts">
          {match.matchDate !== '' ? (
            <p>
              <IonIcon icon={calendarOutline} aria-hidden="true" />
              <span>{match.matchDate}</span>
            </p>
          ) : null}
          {match.matchStartTime !== '' ? (
            <p>
              <IonIcon icon={timeOutline} aria-hidden="true" />
              <span>Start: {match.matchStartTime}</span>
            </p>
          ) : null}
          {match.matchTossTime !== '' ? (
            <p>
              <IonIcon icon={timeOutline} aria-hidden="true" />
              <span>Toss: {match.matchTossTime}</span>
            </p>
          ) : null}
          {match.groundName ? (
            <p className="tavo-fixture-ground">
              <span>
                <b>Ground: </b>
                {match.groundName}
              </span>
            </p>
          ) : null}
        </div>
      </div>
      <MatchCardScoreLine match={match} />
      {match.status === '1' && match.summary !== '' ? (
        <p className="tavo-fixture-summary">
          <b>Summary: </b>
          <b>{match.summary}</b>
        </p>
      ) : null}
      <div className="tavo-fixture-card-actions">
        <MatchCalendarButton match={match} />
        <ScoreLiveButton match={match} isScorer={isAdmin} />
        {isAdmin ? (
          <EditDeleteButtons
            thing={`match ${match.teamAName} vs ${match.teamBName}`}
            onEdit={onEdit}
            onDelete={onDelete}
          />
        ) : null}
      </div>
    </article>
  );
}

function FixturesPage({ viewModel, index }: { viewModel: FixturesViewModel; index: number }) {
  const matches = viewModel.groupAt(index);
  return (
    <section
      className="tavo-fixtures-page"
      role="tabpanel"
      // A page of cards without controls is still reached (and scrolled) by keyboard.
      tabIndex={0}
      id={`fixtures-page-${index}`}
      aria-label={viewModel.scheduleType.scheduleTypesList[index]}
      data-page={index}
    >
      {viewModel.loadError ? (
        <p className="tavo-fixtures-error" role="alert">
          {viewModel.loadError}
        </p>
      ) : null}
      {viewModel.groups === null ? (
        viewModel.loadError ? null : (
          <div className="tavo-fixtures-loading">
            <IonSpinner name="crescent" aria-label="Loading matches" />
          </div>
        )
      ) : matches.length === 0 ? (
        <p className="tavo-fixtures-empty">No matches here yet.</p>
      ) : (
        <>
          <MatchColourLegend />
          {matches.map((match) => (
            <FixtureCard
              key={match.matchId}
              match={match}
              isAdmin={viewModel.isAdmin}
              onEdit={() => viewModel.editMatch(match)}
              onDelete={() =>
                void DialogUtils.showMessageDialogWithCallBack(
                  DELETE_MATCH_TITLE,
                  DELETE_MATCH_MESSAGE,
                  'Yes',
                  true,
                  (confirmed) => {
                    if (confirmed) void viewModel.deleteMatch(match);
                  },
                )
              }
            />
          ))}
        </>
      )}
    </section>
  );
}

function Fixtures({ scheduleType, title }: { scheduleType: ScheduleType; title: string }) {
  const viewModel = useViewModel(() => new FixturesViewModel(scheduleType));
  const labels = scheduleType.scheduleTypesList;
  const selected = viewModel.selectedTab;
  const tabRow = useRef<HTMLDivElement>(null);
  const pages = useRef<HTMLDivElement>(null);

  // Keeps the selected tab in the middle of the row, and its page on view.
  useEffect(() => {
    const row = tabRow.current;
    const pageRow = pages.current;
    if (pageRow && Math.round(pageRow.scrollLeft / (pageRow.clientWidth || 1)) !== selected) {
      pageRow.scrollTo({ left: selected * pageRow.clientWidth });
    }
    if (!row) return;
    const widths = [...row.querySelectorAll<HTMLElement>('[role="tab"]')].map(
      (tab) => tab.offsetWidth,
    );
    return animateScrollLeft(
      row,
      centredTabOffset(widths, selected, row.clientWidth),
      TAB_SCROLL_MS,
    );
  }, [selected]);

  const onPagesScroll = () => {
    const pageRow = pages.current;
    if (!pageRow || pageRow.clientWidth === 0) return;
    const index = Math.round(pageRow.scrollLeft / pageRow.clientWidth);
    if (Math.abs(pageRow.scrollLeft - index * pageRow.clientWidth) < 2) viewModel.selectTab(index);
  };

  return (
    <PageFrame className="tavo-fixtures tavo-fixtures-viewer">
      <IonHeader>
        <IonToolbar className="tavo-league-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref={Routes.home} />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          {viewModel.canAddMatch ? (
            <IonButtons slot="end">
              <button
                type="button"
                className="tavo-fixtures-add"
                aria-label="Add match"
                onClick={() => viewModel.addMatch()}
              >
                <IonIcon icon={addOutline} aria-hidden="true" />
              </button>
            </IonButtons>
          ) : null}
        </IonToolbar>
        {labels.length > 0 ? (
          <div className="tavo-fixtures-tabs" ref={tabRow} role="tablist" aria-label="Match types">
            {labels.map((label, index) => (
              <button
                key={`${index}:${label}`}
                type="button"
                role="tab"
                aria-selected={index === selected}
                aria-controls={`fixtures-page-${index}`}
                className={
                  index === selected
                    ? 'tavo-fixtures-tab tavo-fixtures-tab-on'
                    : 'tavo-fixtures-tab'
                }
                onClick={() => viewModel.selectTab(index)}
              >
                {label}
              </button>
            ))}
          </div>
        ) : null}
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="tavo-fixtures-pages" ref={pages} onScroll={onPagesScroll}>
          {labels.map((label, index) => (
            <FixturesPage key={`${index}:${label}`} viewModel={viewModel} index={index} />
          ))}
        </div>
      </IonContent>
    </PageFrame>
  );
}

const parseState = (state: unknown) => {
  if (typeof state !== 'object' || state === null) return undefined;
  const { scheduleType, title } = state as Record<string, unknown>;
  if (typeof scheduleType !== 'object' || scheduleType === null) return undefined;
  try {
    const type = ScheduleType.fromMap(scheduleType);
    return { scheduleType: type, title: typeof title === 'string' ? title : type.scheduleTitle };
  } catch {
    return undefined;
  }
};

export function FixturesScreen() {
  return (
    <EntryGate parse={parseState}>
      {({ scheduleType, title }) => <Fixtures scheduleType={scheduleType} title={title} />}
    </EntryGate>
  );
}
