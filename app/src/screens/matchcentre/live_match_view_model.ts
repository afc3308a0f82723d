/**
 * The live match page for everyone: the match's live document and its balls over the live
 * connection, and the scorecard read again whenever another ball stands. Opening it
 * mid-match gives the whole state at once (the live queries answer with everything).
 */
import {
  MatchBall,
  MatchLive,
  type LiveState,
  type MatchSchedule,
  type Scorecard,
} from '@tavo/model';

import { ChangeNotifier } from '../../common/change_notifier.ts';
import { queryStream } from '../../data/firestore/firestore_db.ts';
import { platform } from '../../platform/platform.ts';
import { MatchCentreService } from '../../services/match_centre/match_centre_service.ts';
import { ballStory } from './scoring_pad.ts';
import type { Delivery } from '@tavo/model';

export const LIVE_TITLE = 'Live match';

export interface BallLine {
  id: string;
  text: string;
}

function rate(text: string | undefined): number | null {
  if (text === undefined || text === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** The live document in the shape the score block draws. */
export function liveOfDocument(doc: MatchLive): LiveState {
  return {
    line: doc.line,
    status: doc.status === '1' ? '1' : '0',
    summary: doc.summary,
    innings: doc.innings,
    team: doc.team,
    runs: doc.runs,
    wickets: doc.wickets,
    overs: doc.overs,
    target: doc.target ?? null,
    equation: doc.equation,
    runRate: rate(doc.runRate),
    requiredRate: rate(doc.requiredRate),
    batters: doc.batters as LiveState['batters'],
    bowler: (doc.bowler as LiveState['bowler']) ?? null,
    thisOver: doc.thisOver,
    lastBalls: doc.lastBalls as LiveState['lastBalls'],
    ballCount: doc.ballCount,
  };
}

export class LiveMatchViewModel extends ChangeNotifier {
  match: MatchSchedule | null = null;
  live: LiveState | null = null;
  /** Every ball that stands, newest first: "17.2 Khan to Ahmed, FOUR". */
  balls: BallLine[] = [];
  scorecard: Scorecard | null = null;
  errorText: string | null = null;
  loaded = false;
  private cardFor = -1;
  /** The client the page opened with: a log-out closes the page with it. */
  private readonly backend = platform().backend;

  constructor(readonly matchId: string) {
    super();
  }

  async initialize(): Promise<void> {
    const where = { matchId: this.matchId };
    this.track(
      queryStream('matchlive', where).listen(
        (snapshot) => {
          const doc = snapshot.docs[0];
          this.live = doc ? liveOfDocument(MatchLive.fromMap(doc.data)) : null;
          this.loaded = true;
          this.notifyListeners();
          void this.readScorecard();
        },
        (error) => this.failed(error.message),
      ),
    );
    this.track(
      queryStream('matchballs', where).listen(
        (snapshot) => {
          const balls = snapshot.docs.map((d) => MatchBall.fromMap(d.data));
          balls.sort((a, b) => b.innings - a.innings || b.index - a.index);
          this.balls = balls.map((b) => ({
            id: b.ballId,
            text: `${b.overs} ${ballStory(b.delivery as unknown as Delivery)}`,
          }));
          this.notifyListeners();
        },
        (error) => this.failed(error.message),
      ),
    );
    try {
      this.match = await MatchCentreService.match(this.matchId);
      this.notifyListeners();
    } catch (error) {
      this.failed(error instanceof Error ? error.message : String(error));
    }
  }

  private failed(text: string): void {
    this.errorText = text;
    this.notifyListeners();
  }

  /** The scorecard, read once per ball count. */
  private async readScorecard(): Promise<void> {
    const count = this.live?.ballCount ?? -1;
    if (count === this.cardFor || count < 0) return;
    this.cardFor = count;
    try {
      const card = await this.backend.matches.send<Scorecard>('GET', this.matchId, '/scorecard');
      if (this.cardFor !== count || this.disposed) return;
      this.scorecard = card;
      this.notifyListeners();
    } catch (error) {
      this.cardFor = -1;
      this.failed(error instanceof Error ? error.message : String(error));
    }
  }
}
