/**
 * The texts of every editor's result dialog, in one table: the title and message after an
 * add and after an edit, and the title when either failed (the message is then the cause).
 * Texts that name the league take its code.
 */
import { currentLeague } from '../../common/sport_options.ts';

export interface ResultDialogText {
  title: string;
  message: string;
}

interface EditorResultTexts {
  added: ResultDialogText;
  edited: ResultDialogText;
  addFailed: string;
  editFailed: string;
}

/** The usual texts: "<Thing> Added" / "<Thing> has been added.", and so on. */
function usual(thing: string, edited: 'Edited' | 'Updated'): EditorResultTexts {
  const verb = edited === 'Edited' ? 'Edit' : 'Update';
  return {
    added: { title: `${thing} Added`, message: `${thing} has been added.` },
    edited: { title: `${thing} ${edited}`, message: `${thing} has been ${edited.toLowerCase()}.` },
    addFailed: `Couldn't  Add ${thing}`,
    editFailed: `Couldn't  ${verb} ${thing}`,
  };
}

export const EDITOR_RESULT_TEXTS = {
  scheduleType: () => ({
    ...usual('Schedule Type', 'Updated'),
    edited: { title: 'Schedule Type Updated', message: 'Schedule Type has been Updated.' },
  }),
  match: () => usual('Match', 'Edited'),
  record: () => usual('Record', 'Updated'),
  team: () => ({
    added: { title: 'Add Team', message: 'Team has been added Successfully' },
    edited: { title: 'Edit Team', message: 'Team has been edited Successfully' },
    addFailed: "Couldn't  Add Team",
    editFailed: "Couldn't  Edit Team",
  }),
  rule: () => ({
    ...usual('Rule', 'Updated'),
    edited: { title: 'Rule Updated', message: 'Rule has been Updated.' },
  }),
  player: () => ({
    ...usual('Player', 'Edited'),
    added: { title: 'Player Added', message: 'Player has been added to team' },
  }),
  performance: () => usual('Player Performance', 'Edited'),
  points: () => ({
    added: { title: 'Record Added', message: 'Points are added successfully.' },
    edited: { title: 'Record Updated', message: 'Points are updated successfully.' },
    addFailed: "Couldn't  Add Points Table",
    editFailed: "Couldn't  Update Points Table",
  }),
  hallOfFame: (league: string) => usual(`${league} Hall Of Fame`, 'Updated'),
  memory: (league: string) => usual(`${league} Memory`, 'Updated'),
  latestUpdate: (league: string) => usual(`${league} Latest Update`, 'Updated'),
} satisfies Record<string, (league: string) => EditorResultTexts>;

export type EditorKind = keyof typeof EDITOR_RESULT_TEXTS;

/** The result dialog of an editor after a save: `message` is the cause of a failure. */
export function editorResultDialog(
  kind: EditorKind,
  isEdit: boolean,
  success: boolean,
  message: string,
  league: string = currentLeague(),
): ResultDialogText {
  const texts = EDITOR_RESULT_TEXTS[kind](league);
  if (success) return isEdit ? texts.edited : texts.added;
  return { title: isEdit ? texts.editFailed : texts.addFailed, message };
}
