/**
 * Every list query, one-shot read and delete of the league store. Queries are live
 * streams: a listener hears a complete snapshot at once and after every change until it
 * unsubscribes. A league's query takes the league as its last argument, the current league
 * (read when the query is built) when it is left out.
 */
import { MAX_IN_VALUES, Team } from '@tavo/model';

import { debugPrint } from '../../common/debug.ts';
import { Root } from '../../common/root.ts';
import { currentLeague } from '../../common/sport_options.ts';
import type { BackendError } from '../../platform/backend_error.ts';
import type { BatchWrite, QuerySnapshot, Unsubscribe, Where } from '../../platform/backend.ts';
import { platform } from '../../platform/platform.ts';
import { lastNChars } from '../../utils/tool_utils.ts';

export interface QueryStream {
  readonly collection: string;
  readonly where: Where;
  listen(next: (snapshot: QuerySnapshot) => void, error?: (error: BackendError) => void): Unsubscribe;
}

export function queryStream(collection: string, where: Where = {}): QueryStream {
  const filter = { ...where };
  return {
    collection,
    where: filter,
    listen(next, error) {
      return platform().backend.documents.listen(collection, filter, {
        next,
        ...(error ? { error } : {}),
      });
    },
  };
}

/** A stream that matches nothing: one empty snapshot, no query sent. */
export function emptyStream(collection: string, where: Where): QueryStream {
  return {
    collection,
    where: { ...where },
    listen(next) {
      let active = true;
      queueMicrotask(() => {
        if (active) next({ docs: [] });
      });
      return () => {
        active = false;
      };
    },
  };
}

/** The first snapshot of a stream; the query is closed once it has arrived. */
export function firstSnapshot(stream: QueryStream): Promise<QuerySnapshot> {
  return new Promise((resolve, reject) => {
    let done = false;
    let unsubscribe: Unsubscribe | null = null;
    const finish = () => {
      done = true;
      unsubscribe?.();
    };
    unsubscribe = stream.listen(
      (snapshot) => {
        if (done) return;
        finish();
        resolve(snapshot);
      },
      (error) => {
        if (done) return;
        finish();
        reject(error);
      },
    );
    if (done) unsubscribe();
  });
}

/** The most writes the server takes in one batch. */
export const MAX_BATCH_WRITES = 500;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Starts a delete; a failure leaves the document in place and is only printed. */
function deleteDocument(collection: string, id: string): Promise<void> {
  return platform()
    .backend.documents.delete(collection, id)
    .catch((error: unknown) => debugPrint(`Delete ${collection}/${id} failed: ${errorText(error)}`));
}

function leagueAndSeason(season: string, league: string): Where {
  return { zarSeason: season, sportType: league };
}

export const FirestoreDB = {
  getScheduleTypeListQueryStream(season: string): QueryStream {
    return queryStream('scheduletypes', { zarSeason: season });
  },

  /**
   * The matches of the given schedule types, of every league: those the app keeps. With
   * no types nothing can match; with more than one filter takes, every match is read.
   */
  getMatchScheduleTavoSportsQueryStream(scheduleTypeIds: readonly string[]): QueryStream {
    debugPrint('Firestore Query: matchfixtures -> ');
    const ids = [...new Set(scheduleTypeIds)];
    if (ids.length === 0) return emptyStream('matchfixtures', { scheduleType: { in: [] } });
    if (ids.length > MAX_IN_VALUES) return queryStream('matchfixtures');
    return queryStream('matchfixtures', { scheduleType: { in: ids } });
  },

  getMatchScheduleTypeQueryStream(
    scheduleTypeId: string,
    league: string = currentLeague(),
  ): QueryStream {
    return queryStream('matchfixtures', { scheduleType: scheduleTypeId, sportType: league });
  },

  getAllPointsTableRecordQueryStream(season: string, league: string = currentLeague()): QueryStream {
    return queryStream('pointstable', leagueAndSeason(season, league));
  },

  getAllScoreSheetsQueryStream(): QueryStream {
    return queryStream('scoresheets');
  },

  getAllHallOfFameQueryStream(season: string, league: string = currentLeague()): QueryStream {
    return queryStream('halloffame', leagueAndSeason(season, league));
  },

  getAllZarMemoriesQueryStream(season: string, league: string = currentLeague()): QueryStream {
    return queryStream('zarmemories', leagueAndSeason(season, league));
  },

  getAllLatestUpdatesQueryStream(): QueryStream {
    return queryStream('latestupdates');
  },

  /** With an empty season: every performance of every league. */
  getAllPlayersPerformanceQueryStream(season: string, league: string = currentLeague()): QueryStream {
    return queryStream(
      'playerperformance',
      season === '' ? {} : leagueAndSeason(season, league),
    );
  },

  getRuleTypeListQueryStream(): QueryStream {
    return queryStream('leaguerules');
  },

  /**
   * Administrators see the league's requests; anyone else only those under their own number.
   * A user without a phone has no requests of their own: a filter on "number" = null would
   * match every request stored without a number, so no query is sent at all.
   */
  getAllPlayerTransferQueryStream(league: string = currentLeague()): QueryStream {
    if (Root.isAdmin()) return queryStream('playertransfer', { sportType: league });
    const phone = Root.user.phone;
    const where = { sportType: league, number: phone ? lastNChars(phone, 10) : null };
    return phone ? queryStream('playertransfer', where) : emptyStream('playertransfer', where);
  },

  getRecordsByTypeQueryStream(
    isLeagueRecord: boolean,
    league: string = currentLeague(),
  ): QueryStream {
    return queryStream('recordbook', { type: isLeagueRecord ? 'zar' : '', sportType: league });
  },

  /** With an empty section: every team of every league. */
  getTeamQueryStream(teamType: string, league: string = currentLeague()): QueryStream {
    return queryStream('teams', teamType === '' ? {} : { teamType, sportType: league });
  },

  getPlayersAgainstTeam(teamId: string): QueryStream {
    return queryStream('players', { selectedTeam: teamId });
  },

  /** A league's teams (the current league's when none is named), read once. */
  async retrieveAllTeam(league: string = currentLeague()): Promise<Team[]> {
    const snapshot = await firstSnapshot(queryStream('teams', { sportType: league }));
    debugPrint(`Teams: ${JSON.stringify(snapshot.docs.map((doc) => doc.data))}`);
    return snapshot.docs.map((doc) => Team.fromMapToObject(doc.data));
  },

  /**
   * Deletes the schedule type with all its matches. The matches go in batches of at most
   * `MAX_BATCH_WRITES`; the schedule type goes in the last of them, so a failure part-way
   * leaves the schedule type in place (with what is left of its matches) for another try,
   * never matches without their schedule type. Answers whether everything was deleted.
   */
  async deleteScheduleType(id: string): Promise<boolean> {
    try {
      const documents = platform().backend.documents;
      const matches = await documents.query('matchfixtures', { scheduleType: id });
      const writes: BatchWrite[] = matches.docs.map((doc) => ({
        op: 'delete',
        collection: 'matchfixtures',
        id: doc.id,
      }));
      writes.push({ op: 'delete', collection: 'scheduletypes', id });
      for (let start = 0; start < writes.length; start += MAX_BATCH_WRITES) {
        await documents.batch(writes.slice(start, start + MAX_BATCH_WRITES));
      }
      return true;
    } catch (error) {
      debugPrint(`Delete of schedule type ${id} and its matches failed: ${errorText(error)}`);
      return false;
    }
  },

  deleteMatchFixtures(id: string): Promise<void> {
    debugPrint(`Firestore Query: matchfixtures -> ${id}`);
    return deleteDocument('matchfixtures', id);
  },

  deletePointsTable: (id: string) => deleteDocument('pointstable', id),
  deleteScoreSheet: (id: string) => deleteDocument('scoresheets', id),
  /** Accounts are deleted by the server's account call, and only the signed-in user's own. */
  async deleteUser(id: string): Promise<void> {
    if (id === '' || id !== Root.user.documentId) {
      debugPrint(`Delete users/${id} refused: only the signed-in account can be deleted`);
      return;
    }
    await platform()
      .backend.auth.deleteAccount()
      .catch((error: unknown) => debugPrint(`Delete users/${id} failed: ${errorText(error)}`));
  },
  deleteHallOfFame: (id: string) => deleteDocument('halloffame', id),
  deleteZarMemory: (id: string) => deleteDocument('zarmemories', id),
  deleteLatestUpdate: (id: string) => deleteDocument('latestupdates', id),
  deletePlayerPerformance: (id: string) => deleteDocument('playerperformance', id),
  deleteRuleType: (id: string) => deleteDocument('leaguerules', id),
  deletePlayer: (id: string) => deleteDocument('players', id),
  /** Teams, record-book notes and transfer requests are deleted by document id. */
  deleteDocument,
};
