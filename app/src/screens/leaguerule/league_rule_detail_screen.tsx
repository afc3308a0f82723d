/**
 * A rule's pages one under the other over the league's faint logo. The rule arrives as
 * route state (`{ rule }`); without it, or for a rule that is not the user's to see, the
 * page goes back to the home shell. A tap on a page opens it full screen with zoom.
 */
import { useEffect, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { LeagueRules, type RuleImage } from '@tavo/model';

import { getSelectedSportIcon } from '../../common/functions.ts';
import { Root } from '../../common/root.ts';
import { useViewModel } from '../../common/use_view_model.ts';
import { EntryGate, readStateRecord } from '../../widgets/editor/editor_route.tsx';
import { assetUrl } from '../../widgets/assets.ts';
import { LeaguePage } from '../../widgets/league_page.tsx';
import { openPageViewer } from '../../widgets/page_viewer.tsx';
import { LeagueRuleDetailViewModel } from './league_rule_detail_view_model.ts';
import { isAdminOnly } from './league_rule_view_model.ts';
import './league_rules.css';
import { fileUrl } from '../../platform/server_address.ts';

function RulePage({ image, title, badge }: { image: RuleImage; title: string; badge: boolean }) {
  const [status, setStatus] = useState<'loading' | 'shown' | 'failed'>('loading');
  useEffect(() => setStatus('loading'), [image.image]);
  const name = `${title}, page ${image.sortOrder}`;
  return (
    <div className="tavo-rule-page" data-sort-order={image.sortOrder}>
      {status === 'failed' ? (
        <div className="tavo-rule-page-error" role="img" aria-label={`${name} could not be loaded`}>
          <IonIcon icon={alertCircleOutline} aria-hidden="true" />
        </div>
      ) : (
        <button
          type="button"
          className="tavo-rule-page-open"
          data-status={status}
          aria-label={`Open ${name}`}
          onClick={() => void openPageViewer(image.image, name)}
        >
          {status === 'loading' ? <IonSpinner name="crescent" aria-hidden="true" /> : null}
          <img
            src={fileUrl(image.image)}
            alt=""
            onLoad={() => setStatus('shown')}
            onError={() => setStatus('failed')}
          />
        </button>
      )}
      {badge ? <span className="tavo-rule-badge">{image.sortOrder}</span> : null}
    </div>
  );
}

function Detail({ rule }: { rule: LeagueRules }) {
  const viewModel = useViewModel(() => new LeagueRuleDetailViewModel(rule));
  return (
    <LeaguePage title={rule.ruleTitle} className="tavo-rule-detail-page">
      <div className="tavo-rule-detail">
        <div
          className="tavo-rule-watermark"
          aria-hidden="true"
          style={{ backgroundImage: `url("${assetUrl(getSelectedSportIcon())}")` }}
        />
        <div className="tavo-rule-pages">
          {viewModel.images.map((image, index) => (
            <RulePage
              key={`${index}:${image.image}`}
              image={image}
              title={rule.ruleTitle}
              badge={viewModel.isAdmin}
            />
          ))}
        </div>
      </div>
    </LeaguePage>
  );
}

const parseState = (state: unknown) => {
  const { found, record } = readStateRecord(state, 'rule', (map) => LeagueRules.fromMap(map));
  if (!found || !record) return undefined;
  if (isAdminOnly(record) && !Root.isAdmin()) return undefined;
  return { rule: record };
};

export function LeagueRuleDetailScreen() {
  return <EntryGate parse={parseState}>{({ rule }) => <Detail rule={rule} />}</EntryGate>;
}
