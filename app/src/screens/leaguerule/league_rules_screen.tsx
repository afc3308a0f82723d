/** The rules tab of the home shell: one card per rule; a tap opens its pages. */
import { IonIcon } from '@ionic/react';
import { chevronForward, createOutline, trashOutline } from 'ionicons/icons';

import { useViewModel } from '../../common/use_view_model.ts';
import { LeagueRuleViewModel } from './league_rule_view_model.ts';
import './league_rules.css';
import { usePullToRefresh } from '../../widgets/list_refresher.tsx';
import { ConnectionLine } from '../../widgets/connection_line.tsx';

export function LeagueRulesScreen() {
  const viewModel = useViewModel(() => new LeagueRuleViewModel());
  usePullToRefresh(() => viewModel.refresh());
  const { isAdmin, rules } = viewModel;
  return (
    <div className="tavo-rules">
      <ConnectionLine copyKeys={[viewModel.copyKey]} />
      {rules.map((rule) => (
        <article key={rule.leagueRuleId} className="tavo-rule-card" data-id={rule.leagueRuleId}>
          <button type="button" className="tavo-rule-open" onClick={() => viewModel.openRule(rule)}>
            <span className="tavo-rule-title">{rule.ruleTitle}</span>
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
          {isAdmin ? (
            <div className="tavo-rule-actions">
              <button
                type="button"
                aria-label={`Edit rule ${rule.ruleTitle}`}
                onClick={() => viewModel.openEditor(rule)}
              >
                <IonIcon icon={createOutline} aria-hidden="true" />
              </button>
              {rule.ruleImages.length === 0 ? (
                <button
                  type="button"
                  aria-label={`Delete rule ${rule.ruleTitle}`}
                  onClick={() => void viewModel.confirmDelete(rule)}
                >
                  <IonIcon icon={trashOutline} aria-hidden="true" />
                </button>
              ) : null}
            </div>
          ) : null}
        </article>
      ))}
    </div>
  );
}
