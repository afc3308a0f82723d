import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Root } from '../common/root.ts';
import {
  selectedSport,
  selectedSportName,
  selectSport,
  SportOptions,
} from '../common/sport_options.ts';
import { CColors, TavoColors } from '../common/colors.ts';
import { AnalyticsService } from '../services/analytics_service.ts';
import { LiveOption } from '../common/remote_config_records.ts';
import type { CustomDialogBoxProps } from './custom_dialog_box.tsx';
import { DialogUtils } from './dialog_utils.tsx';
import { dialogStore } from '../common/dialog_store.ts';
import { chooseSport } from './sport_choice.ts';

afterEach(() => {
  dialogStore.closeAll();
  selectSport(SportOptions.ZAR);
  Root.reset();
  vi.restoreAllMocks();
});

/** The element the top dialog shows, with its props. */
function topDialog<P>(): ReactElement<P> {
  const top = dialogStore.dialogs().at(-1);
  if (!top) throw new Error('no dialog is open');
  const element: ReactNode = top.render(top.close);
  if (!isValidElement<P>(element)) throw new Error('the dialog rendered no element');
  return element;
}

function markup(element: ReactElement): string {
  return renderToStaticMarkup(element);
}

function buttonsOf(html: string): string[] {
  return [...html.matchAll(/<button[^>]*>([^<]*)/g)].map((match) => match[1] ?? '');
}

describe('message and question dialogs', () => {
  it('showMessageDialog shows one button with the given caption and closing it calls nothing', async () => {
    const closed = DialogUtils.showMessageDialog("Couldn't  Add Match", 'Failed to add: x', 'Okay');
    const dialog = topDialog<CustomDialogBoxProps>();
    expect(buttonsOf(markup(dialog))).toEqual(['Okay']);
    dialog.props.onResult?.(true);
    await expect(closed).resolves.toBeUndefined();
    expect(dialogStore.dialogs()).toHaveLength(0);
  });

  it.each([
    ['the main button', true, true, [true]],
    ['"Cancel"', true, false, [false]],
    ['the only button of a one-button question', false, true, [true]],
  ])(
    '%s reports to onResult after the dialog has closed',
    async (_name, showCancel, press, heard) => {
      const results: boolean[] = [];
      const openWhenHeard: number[] = [];
      const answer = DialogUtils.showMessageDialogWithCallBack(
        'Delete Team?',
        'Are you sure?',
        'Yes',
        showCancel,
        (confirmed) => {
          results.push(confirmed);
          openWhenHeard.push(dialogStore.dialogs().length);
        },
      );
      topDialog<CustomDialogBoxProps>().props.onResult?.(press);
      await expect(answer).resolves.toBe(press);
      expect(results).toEqual(heard);
      expect(openWhenHeard).toEqual([0]);
    },
  );

  it('with "Cancel" shown, it stands before the main button', () => {
    void DialogUtils.showQuestion('Delete Rule?', 'First line.\n\nSecond line.');
    const html = markup(topDialog());
    expect(buttonsOf(html)).toEqual(['Cancel', 'Yes']);
    expect(html).toContain('First line.\n\nSecond line.');
  });

  it('a tap outside closes a question without calling onResult and counts as declined', async () => {
    const onResult = vi.fn();
    const answer = DialogUtils.showMessageDialogWithCallBack('Log out?', '', 'Yes', true, onResult);
    dialogStore.dismissTop();
    await expect(answer).resolves.toBe(false);
    expect(onResult).not.toHaveBeenCalled();
    expect(dialogStore.dialogs()).toHaveLength(0);
  });

  it('an empty title still shows the logo, the title line, the message and the buttons', () => {
    void DialogUtils.showMessageDialog('', 'Saved.', 'Okay');
    const html = markup(topDialog());
    expect(html).toContain('assets/tavo/ic_tavo_small.png');
    expect(html).toContain('<h2 class="tavo-custom-dialog-title"></h2>');
    expect(html).toContain('Saved.');
    expect(buttonsOf(html)).toEqual(['Okay']);
  });

  it('a second dialog opens above the first and closes on its own', async () => {
    const first = DialogUtils.showMessage('One', '');
    const second = DialogUtils.showQuestion('Two', '');
    dialogStore.dismissTop();
    await expect(second).resolves.toBe(false);
    expect(dialogStore.dialogs()).toHaveLength(1);
    topDialog<CustomDialogBoxProps>().props.onResult?.(true);
    await expect(first).resolves.toBeUndefined();
  });
});

describe('the league dialog', () => {
  it('shows the three leagues in order with the current one marked', () => {
    selectSport(SportOptions.ZOM);
    void DialogUtils.showDialogSelectSportOption(() => undefined);
    expect(dialogStore.dialogs().at(-1)?.backdrop).toBe('blur');
    const html = markup(topDialog());
    expect(html).toContain('Choose a Tavo Sport');
    expect(
      [...html.matchAll(/aria-pressed="(\w+)"><img src="[^"]*"[^>]*><span>([^<]*)/g)].map(
        (match) => `${match[2]}:${match[1]}`,
      ),
    ).toEqual(['ZAR PREMIER:false', 'ZOM:true', 'ZEP PREMIER:false']);
  });

  it('a choice makes the league current before onSelected runs, then sets the user property', () => {
    const property = vi.spyOn(AnalyticsService, 'setUserProperty');
    const seen: string[] = [];
    const chosen = chooseSport(SportOptions.ZEP, () => {
      seen.push(`${selectedSportName} ${property.mock.calls.length}`);
    });
    expect(chosen).toBe(SportOptions.ZEP);
    expect(seen).toEqual(['ZEP 0']);
    expect(property).toHaveBeenCalledWith('selected_sport', 'ZEP');
    expect(TavoColors.tavoPrimaryColor()).toBe(CColors.zepPrimary);
  });

  it('closing it by a tap outside keeps the league and logs nothing', async () => {
    const property = vi.spyOn(AnalyticsService, 'setUserProperty');
    const onSelected = vi.fn();
    const answer = DialogUtils.showDialogSelectSportOption(onSelected);
    dialogStore.dismissTop();
    await expect(answer).resolves.toBeUndefined();
    expect(selectedSport).toBe(SportOptions.ZAR);
    expect(onSelected).not.toHaveBeenCalled();
    expect(property).not.toHaveBeenCalled();
  });
});

describe('the live-match dialog', () => {
  const options = [
    new LiveOption('https://live.example/one', 'Ground One', 'https://img.example/1.png'),
    new LiveOption('', 'Ground Two', 'https://img.example/2.png'),
  ];

  it('lists the live options of the configuration in order', () => {
    Root.liveMatchesData = options;
    void DialogUtils.showDialogLiveOption(() => undefined);
    const html = markup(topDialog());
    expect(html).toContain('Select Live Option');
    expect([...html.matchAll(/<span>([^<]*)<\/span>/g)].map((match) => match[1])).toEqual([
      'Ground One',
      'Ground Two',
    ]);
  });

  it('with no options shows only its title', () => {
    void DialogUtils.showDialogLiveOption(() => undefined);
    const html = markup(topDialog());
    expect(html).toContain('Select Live Option');
    expect(html).not.toContain('<button');
  });
});

describe('the snack bar', () => {
  it('stays four seconds and gives way to the next message', () => {
    vi.useFakeTimers();
    try {
      dialogStore.showSnackBar('Batsman added');
      vi.advanceTimersByTime(3_000);
      dialogStore.showSnackBar('Bowler added');
      vi.advanceTimersByTime(3_999);
      expect(dialogStore.snackBar()?.text).toBe('Bowler added');
      vi.advanceTimersByTime(1);
      expect(dialogStore.snackBar()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
