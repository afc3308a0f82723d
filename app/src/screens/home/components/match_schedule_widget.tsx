/**
 * The league's matches as a horizontal strip of cards under a heading. When the strip is
 * first shown it centres today's match, or else the next one, or else the last.
 */
import { useEffect, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { calendarOutline, timeOutline } from 'ionicons/icons';
import type { MatchSchedule, User } from '@tavo/model';

import { currentDate } from '../../../common/clock.ts';
import { getMatchCardBorderColor } from '../../../common/functions.ts';
import { cssColor, TavoColors } from '../../../resources/colors.ts';
import { centredOffset, scrollTargetIndex } from './match_scroll_target.ts';
import { assetUrl, DialogAssets } from '../../../widgets/assets.ts';
import './home_components.css';
import { fileUrl } from '../../../platform/server_address.ts';

export const CARD_COLOR = 0xfffffefa;
export const CARD_TEXT_COLOR = 0xff454545;
const SCROLL_MS = 500;
const smallLogo = assetUrl(DialogAssets.smallLogo);

export interface MatchScheduleWidgetProps {
  title: string;
  user: User;
  matches: MatchSchedule[];
  cardColor?: number;
  textColor?: number;
}

function borderColour(match: MatchSchedule): string {
  try {
    return cssColor(getMatchCardBorderColor(match));
  } catch {
    // A stored date that does not read: no state can be told, so the league colour.
    return cssColor(TavoColors.tavoPrimaryColor());
  }
}

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

function animateScroll(strip: HTMLElement, to: number): () => void {
  const from = strip.scrollLeft;
  const target = Math.max(0, Math.min(to, strip.scrollWidth - strip.clientWidth));
  let frame = 0;
  let started: number | null = null;
  const step = (now: number) => {
    started ??= now;
    const t = Math.min(1, (now - started) / SCROLL_MS);
    strip.scrollLeft = from + (target - from) * easeInOut(t);
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

function TeamRow({ name, image }: { name: string; image: string | undefined }) {
  return (
    <div className="tavo-match-team">
      <span className="tavo-match-team-logo">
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
      <span className="tavo-match-team-name">{name}</span>
    </div>
  );
}

export function MatchCard({ match, index }: { match: MatchSchedule; index: number }) {
  return (
    <article
      className="tavo-match-card"
      data-match-index={index}
      data-match-id={match.matchId}
      style={{ borderColor: borderColour(match) }}
    >
      <img className="tavo-match-card-watermark" src={smallLogo} alt="" draggable={false} />
      <div className="tavo-match-card-columns">
        <div className="tavo-match-card-teams">
          <TeamRow name={match.teamAName} image={match.teamAImage} />
          <span className="tavo-match-vs">VS</span>
          <TeamRow name={match.teamBName} image={match.teamBImage} />
        </div>
        <div className="tavo-match-card-facts">
          <p>
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            <span>{match.matchDate}</span>
          </p>
          <p>
            <IonIcon icon={timeOutline} aria-hidden="true" />
            <span>Start: {match.matchStartTime}</span>
          </p>
          <p>
            <IonIcon icon={timeOutline} aria-hidden="true" />
            <span>Toss: {match.matchTossTime}</span>
          </p>
          {match.groundName ? (
            <p className="tavo-match-ground">
              <span>
                <b>Ground: </b>
                {match.groundName}
              </span>
            </p>
          ) : null}
        </div>
      </div>
      {match.status === '1' ? (
        <p className="tavo-match-summary">
          <b>Summary: </b>
          <b>{match.summary}</b>
        </p>
      ) : null}
    </article>
  );
}

export function MatchScheduleWidget({
  title,
  matches,
  cardColor = CARD_COLOR,
  textColor = CARD_TEXT_COLOR,
}: MatchScheduleWidgetProps) {
  const strip = useRef<HTMLDivElement>(null);
  const scrolled = useRef(false);

  // Once, after the first frame: centre the relevant card.
  useEffect(() => {
    if (scrolled.current) return;
    let stop: (() => void) | null = null;
    const frame = requestAnimationFrame(() => {
      scrolled.current = true;
      const target = scrollTargetIndex(matches, currentDate());
      if (target < 0) return;
      const element = strip.current;
      const card = element?.querySelector<HTMLElement>(`[data-match-index="${target}"]`);
      if (!element || !card) return;
      stop = animateScroll(
        element,
        centredOffset(card.offsetLeft, card.offsetWidth, element.clientWidth),
      );
    });
    return () => {
      cancelAnimationFrame(frame);
      stop?.();
    };
    // The scroll belongs to the first showing only, not to later changes of the list.
  }, []);

  return (
    <section className="tavo-match-schedule" aria-label={title}>
      <h2 className="tavo-section-title">{title}</h2>
      <div
        ref={strip}
        className="tavo-match-strip"
        // Reachable by keyboard: the arrow keys scroll the cards once the strip has the focus.
        tabIndex={0}
        role="region"
        aria-label={title}
        style={{ ['--card-color' as string]: cssColor(cardColor), color: cssColor(textColor) }}
      >
        {matches.map((match, index) => (
          <MatchCard key={match.matchId || index} match={match} index={index} />
        ))}
      </div>
    </section>
  );
}
