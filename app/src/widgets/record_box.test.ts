import { Batsman, Bowler } from '@tavo/model';
import { afterEach, describe, expect, it } from 'vitest';

import { DialogUtils } from './dialog_utils.tsx';
import { dialogStore } from '../common/dialog_store.ts';
import { batsmanFromBox, bowlerFromBox } from './record_box_result.ts';

afterEach(() => dialogStore.closeAll());

describe('what the record boxes hand back', () => {
  const stored = new Bowler({ name: 'Zed', overs: 4, maidens: '1', runs: '22', wickets: '2' });

  it.each([
    ['adding', null, new Bowler({ name: 'Kai', overs: 0, maidens: '', runs: '', wickets: '3' })],
    [
      'editing keeps overs, maidens and runs',
      stored,
      new Bowler({ name: 'Kai', overs: 4, maidens: '1', runs: '22', wickets: '3' }),
    ],
  ])('a bowler when %s', (_, edited, expected) => {
    expect(bowlerFromBox({ name: 'Kai', count: '3' }, edited)).toEqual(expected);
  });

  it('an edited batsman keeps how out and the bowler; texts are taken as typed', () => {
    const edited = new Batsman({ name: 'Ali', howOut: 'bowled', bowler: 'Zed', runs: '4' });
    expect(batsmanFromBox({ name: ' Ali K ', count: '4x' }, edited)).toEqual(
      new Batsman({ name: ' Ali K ', howOut: 'bowled', bowler: 'Zed', runs: '4x' }),
    );
  });
});

describe('opening a record box', () => {
  it.each([
    ['"Add" or "Edit"', { record: new Batsman({ name: 'Ali' }) }, [new Batsman({ name: 'Ali' })]],
    ['"Delete"', { record: null }, [null]],
    ['the cross or a tap outside', undefined, []],
  ])('%s gives the callback %j', async (_, answer, heard) => {
    const results: (Batsman | null)[] = [];
    const done = DialogUtils.showDialogToAddBatsmanRecord(null, (batsman) => results.push(batsman));
    dialogStore.dialogs().at(-1)?.close(answer);
    await done;
    expect(results).toEqual(heard);
  });
});
