/**
 * The rule editor page. The rule arrives as route state (`{ rule }`, null or no state for
 * a new one); for anyone but an administrator it goes back to the home shell.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { createOutline, trashOutline } from 'ionicons/icons';
import { LeagueRules, textLimit } from '@tavo/model';

import { Root } from '../../common/root.ts';
import { useViewModel } from '../../common/use_view_model.ts';
import { DialogUtils } from '../../widgets/dialog_utils.tsx';
import { EditorField, EditorPage, SubmitButton } from '../../widgets/editor/editor_page.tsx';
import { EntryGate, readStateRecord } from '../../widgets/editor/editor_route.tsx';
import { DropDownNormal, TavoForm } from '../../widgets/input_field.tsx';
import { WidgetUtils } from '../../widgets/widget_utils.tsx';
import {
  addRuleTitle,
  AddRulesViewModel,
  ruleResultDialog,
  VISIBILITY_CHOICES,
} from './add_rules_view_model.ts';
import './add_rules.css';

function Editor({ rule }: { rule: LeagueRules | null }) {
  const viewModel = useViewModel(() => new AddRulesViewModel(rule));
  const isEdit = viewModel.isEdit;
  const title = addRuleTitle(isEdit);
  const renumbering = viewModel.renumberingIndex !== -1;
  const images = viewModel.sortRuleItems();
  const save = () =>
    void viewModel.addRuleToServer(isEdit, (success, message) => {
      const dialog = ruleResultDialog(isEdit, success, message);
      void DialogUtils.showMessageDialog(dialog.title, dialog.message, 'Okay');
    });
  const suffix = (
    <button
      type="button"
      className="tavo-rule-sequence-button"
      disabled={viewModel.isLoading}
      onClick={() =>
        renumbering
          ? viewModel.updateSortOrder(viewModel.inputRuleImageSequenceNo.text)
          : void viewModel.pickRuleImage()
      }
    >
      {renumbering ? 'Update Sorting' : 'Add Image'}
    </button>
  );
  return (
    <EditorPage title={title} className="tavo-add-rule" unsaved={() => viewModel.hasUnsavedChanges}>
      <TavoForm formKey={viewModel.formkey}>
        <EditorField>
          {WidgetUtils.inputField('Rule Title', viewModel.inputRulesTitle, {
            maxLength: textLimit('leaguerules', 'ruleTitle'),
            textCapitalization: 'words',
            textInputAction: 'next',
          })}
        </EditorField>
        <EditorField>
          <div className="tavo-rule-visibility">
            <span>Add rule for admin only</span>
            <DropDownNormal
              value={viewModel.isForAdmin}
              items={VISIBILITY_CHOICES}
              onChanged={(value) => viewModel.selectRuleVisibility(value)}
              label="Add rule for admin only"
            />
          </div>
        </EditorField>
        <EditorField>
          {WidgetUtils.inputField('Image Sequence no', viewModel.inputRuleImageSequenceNo, {
            textInputType: 'number',
            suffixIcon: suffix,
          })}
        </EditorField>
      </TavoForm>
      {images.length > 0 ? (
        <ul className="tavo-rule-image-list" aria-label="Rule pages">
          {images.map((image, index) => (
            <li
              key={`${index}:${image.image}`}
              className={
                index === viewModel.renumberingIndex
                  ? 'tavo-rule-image-row tavo-rule-image-row-selected'
                  : 'tavo-rule-image-row'
              }
            >
              <span className="tavo-rule-image-number">{image.sortOrder}</span>
              <button
                type="button"
                aria-label={`Change the number of page ${image.sortOrder}`}
                onClick={() => viewModel.makeEditableRuleType(image, index)}
              >
                <IonIcon icon={createOutline} aria-hidden="true" />
              </button>
              <button
                type="button"
                aria-label={`Delete page ${image.sortOrder}`}
                onClick={() => void viewModel.confirmDeleteRuleItem(image)}
              >
                <IonIcon icon={trashOutline} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      <SubmitButton text={title} isLoading={false} onPress={save} />
      {viewModel.isLoading ? (
        <div className="tavo-rule-loading">
          <IonSpinner name="crescent" aria-label="Working" />
        </div>
      ) : null}
    </EditorPage>
  );
}

const parseState = (state: unknown) => {
  if (!Root.isAdmin()) return undefined;
  // The home shell's add action opens the editor without state: a new rule.
  if (state === undefined) return { rule: null };
  const { found, record } = readStateRecord(state, 'rule', (map) => LeagueRules.fromMap(map));
  return found ? { rule: record } : undefined;
};

export function AddRulesScreen() {
  return <EntryGate parse={parseState}>{({ rule }) => <Editor rule={rule} />}</EntryGate>;
}
