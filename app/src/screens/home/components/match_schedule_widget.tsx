/**
 * The league's matches as a horizontal strip of cards under a heading. When the strip is
 * first shown it centres today's match, or else the next one, or else the last. Only the
 * cards on view and their neighbours are drawn; the others keep their place as empty slots
 * of the same size and are drawn as the strip scrolls to them.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { calendarOutline, timeOutline } from 'ionicons/icons';
import type { MatchSchedule, User } from '@tavo/model';

import { currentDate } from '../../../common/clock.ts';
import { getMatchCardBorderColor } from '../../../common/functions.ts';
import { cssColor, TavoColors } from '../../../resources/colors.ts';
import { centredOffset, scrollTargetIndex } from './match_scroll_target.ts';
import { assetUrl, DialogAssets } from '../../../widgets/assets.ts';
import { Glyph } from '../../../widgets/glyph.tsx';
import './home_components.css';
import { fileUrl } from '../../../platform/server_address.ts';
import { MatchCardScoreLine } from '../../matchcentre/match_card_live.tsx';

export const CARD_COLOR = 0xfffffefa;
export const CARD_TEXT_COLOR = 0xff454545;
const SCROLL_MS = 500;
/** Cards drawn on either side of those on view. */
const NEAR = 1;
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
          {match.matchDate !== '' ? (
            <p>
              <Glyph icon={calendarOutline} />
              <span>{match.matchDate}</span>
            </p>
          ) : null}
          {match.matchStartTime !== '' ? (
            <p>
              <Glyph icon={timeOutline} />
              <span>Start: {match.matchStartTime}</span>
            </p>
          ) : null}
          {match.matchTossTime !== '' ? (
            <p>
              <Glyph icon={timeOutline} />
              <span>Toss: {match.matchTossTime}</span>
            </p>
          ) : null}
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
      <MatchCardScoreLine match={match} />
      {match.status === '1' && match.summary !== '' ? (
        <p className="tavo-match-summary">
          <b>Summary: </b>
          <b>{match.summary}</b>
        </p>
      ) : null}
    </article>
  );
}

/** The first and last card on view (inclusive), from where the strip is scrolled to. */
export interface CardRange {
  from: number;
  to: number;
}

/** Which cards are on view: the slots are evenly spaced, so two of them tell the spacing. */
function cardsOnView(element: HTMLElement, count: number): CardRange | null {
  const first = element.children[0] as HTMLElement | undefined;
  const second = element.children[1] as HTMLElement | undefined;
  if (!first || !second) return null;
  const pitch = second.offsetLeft - first.offsetLeft;
  if (pitch <= 0) return null;
  const start = element.scrollLeft - first.offsetLeft;
  const clamp = (index: number) => Math.max(0, Math.min(count - 1, index));
  return {
    from: clamp(Math.floor(start / pitch)),
    to: clamp(Math.floor((start + element.clientWidth) / pitch)),
  };
}

/**
 * Whether card `index` is drawn: near the cards on view once they are known; before that
 * (the first frame), the first cards and those around the card the strip will centre.
 */
export function isCardDrawn(index: number, onView: CardRange | null, target: number): boolean {
  const near = (from: number, to: number) => index >= from - NEAR && index <= to + NEAR;
  if (onView) return near(onView.from, onView.to);
  return near(0, 0) || (target >= 0 && near(target, target));
}

export function MatchScheduleWidget({
  title,
  matches,
  cardColor = CARD_COLOR,
  textColor = CARD_TEXT_COLOR,
}: MatchScheduleWidgetProps) {
  const strip = useRef<HTMLDivElement>(null);
  const scrolled = useRef(false);
  // Worked out before the first drawing, so that the cards it brings to view are drawn.
  const [target] = useState(() => scrollTargetIndex(matches, currentDate()));
  const [onView, setOnView] = useState<CardRange | null>(null);
  const count = matches.length;

  // Follows the scrolling, a frame at a time, and draws what comes to view.
  useLayoutEffect(() => {
    const element = strip.current;
    if (!element) return;
    let frame = 0;
    const update = () => {
      frame = 0;
      const next = cardsOnView(element, count);
      setOnView((previous) =>
        previous && next && previous.from === next.from && previous.to === next.to
          ? previous
          : next,
      );
    };
    const onScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(update);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll);
    return () => {
      element.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
      cancelAnimationFrame(frame);
    };
  }, [count]);

  // Once, after the first frame: centre the relevant card.
  useEffect(() => {
    if (scrolled.current) return;
    let stop: (() => void) | null = null;
    const frame = requestAnimationFrame(() => {
      scrolled.current = true;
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
        {matches.map((match, index) =>
          isCardDrawn(index, onView, target) ? (
            <MatchCard key={match.matchId || index} match={match} index={index} />
          ) : (
            <div
              key={match.matchId || index}
              className="tavo-match-slot"
              data-match-index={index}
              aria-hidden="true"
            />
          ),
        )}
      </div>
    </section>
  );
}
