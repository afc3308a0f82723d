/**
 * Opens every dialog of the app through the one dialog host. Each call returns at once;
 * its promise settles when the dialog closes.
 */
import type { ReactNode } from 'react';
import type { Batsman, Bowler, PointsTable } from '@tavo/model';

import { Root } from '../common/root.ts';
import type { SportOptions } from '../common/sport_options.ts';
import type { LiveOption } from '../common/remote_config_records.ts';
import { CustomDialogBox } from './custom_dialog_box.tsx';
import { CustomDialogPlayerTransferStatusUpdate } from './custom_dialog_player_transfer_status_update.tsx';
import { CustomPointsRecordBox, type PointsRecordBoxAnswer } from './custom_points_record_box.tsx';
import {
  CustomBatsmanRecordBox,
  CustomBowlerRecordBox,
  type RecordBoxAnswer,
} from './custom_record_box.tsx';
import { dialogStore, type CloseDialog, type DialogOptions } from '../common/dialog_store.ts';
import { SelectLiveAlertDialog } from './select_live_dialog.tsx';
import { SelectSportAlertDialog } from './select_sport_dialog.tsx';

/** A `CustomDialogBox` that answers true for its main button, false for "Cancel". */
function openCustomDialog(
  title: string,
  message: string,
  buttonText: string,
  showCancel: boolean,
): Promise<boolean | undefined> {
  return dialogStore.open<boolean>((close) => (
    <CustomDialogBox
      title={title}
      message={message}
      buttonText={buttonText}
      showCancel={showCancel}
      onResult={(confirmed) => close(confirmed)}
    />
  ));
}

export const DialogUtils = {
  /** Any dialog: `render` gets the function that closes it with a value. */
  showDialog<T>(
    render: (close: CloseDialog<T>) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined> {
    return dialogStore.open(render, options);
  },

  /** A notice with one button; closing it calls nothing. */
  async showMessageDialog(title: string, message: string, buttonText: string): Promise<void> {
    await openCustomDialog(title, message, buttonText, false);
  },

  /**
   * A question: `onResult` hears true for the main button and false for "Cancel", after
   * the dialog has closed. A tap outside calls nothing; the promise then gives false.
   */
  async showMessageDialogWithCallBack(
    title: string,
    message: string,
    buttonText: string,
    showCancel: boolean,
    onResult?: (confirmed: boolean) => void,
  ): Promise<boolean> {
    const answer = await openCustomDialog(title, message, buttonText, showCancel);
    if (answer !== undefined) onResult?.(answer);
    return answer === true;
  },

  /** A notice with the button "Okay" unless told. */
  showMessage(title: string, message: string, buttonText = 'Okay'): Promise<void> {
    return DialogUtils.showMessageDialog(title, message, buttonText);
  },

  /** A question with "Cancel" and the main button ("Yes" unless told); true only for it. */
  showQuestion(title: string, message: string, buttonText = 'Yes'): Promise<boolean> {
    return DialogUtils.showMessageDialogWithCallBack(title, message, buttonText, true);
  },

  /**
   * The points-table record box for `section`: empty to add a row, filled to edit `record`.
   * `onResult` hears the row built, or null for "Delete"; the cross or a tap outside calls
   * nothing.
   */
  async showDialogToAddTeamPointsRecord(
    record: PointsTable | null,
    section: string,
    onResult: (record: PointsTable | null) => void,
  ): Promise<void> {
    const answer = await dialogStore.open<PointsRecordBoxAnswer>((close) => (
      <CustomPointsRecordBox record={record} section={section} close={close} />
    ));
    if (answer) onResult(answer.record);
  },

  /**
   * The batsman box: empty to add one, filled to edit `batsman`. `onResult` hears the new
   * record, or null for "Delete"; the cross or a tap outside calls nothing.
   */
  async showDialogToAddBatsmanRecord(
    batsman: Batsman | null,
    onResult: (batsman: Batsman | null) => void,
  ): Promise<void> {
    const answer = await dialogStore.open<RecordBoxAnswer<Batsman>>((close) => (
      <CustomBatsmanRecordBox batsman={batsman} close={close} />
    ));
    if (answer) onResult(answer.record);
  },

  /** The bowler box, as the batsman box. */
  async showDialogToAddBowlersRecord(
    bowler: Bowler | null,
    onResult: (bowler: Bowler | null) => void,
  ): Promise<void> {
    const answer = await dialogStore.open<RecordBoxAnswer<Bowler>>((close) => (
      <CustomBowlerRecordBox bowler={bowler} close={close} />
    ));
    if (answer) onResult(answer.record);
  },

  /** The league dialog over a blurred, half-dark veil; gives the league chosen, if any. */
  showDialogSelectSportOption(onSelected: () => void): Promise<SportOptions | undefined> {
    return dialogStore.open<SportOptions>(
      (close) => <SelectSportAlertDialog onSelected={onSelected} close={close} />,
      { backdrop: 'blur' },
    );
  },

  /** The live-match dialog with the live options of the remote configuration. */
  showDialogLiveOption(onSelected: (option: LiveOption) => void): Promise<LiveOption | undefined> {
    const options = Root.liveMatchesData;
    return dialogStore.open<LiveOption>((close) => (
      <SelectLiveAlertDialog onSelected={onSelected} options={options} close={close} />
    ));
  },

  /**
   * The status dialog of a transfer request, for an administrator only: for anyone else
   * nothing opens. `onSelected` hears the status chosen on "Update".
   */
  async showDialogPlayerTransferStatusUpdate(
    status: string | undefined,
    onSelected: (status: string) => void,
  ): Promise<void> {
    if (!Root.isAdmin()) return;
    await dialogStore.open<void>((close) => (
      <CustomDialogPlayerTransferStatusUpdate
        status={status ?? ''}
        onSelected={onSelected}
        close={() => close()}
      />
    ));
  },
};
