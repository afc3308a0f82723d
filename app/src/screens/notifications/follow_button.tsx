/**
 * Follow and unfollow: a team from its card, a league from its Clubs tab. The control
 * shows the change at once; a failure puts it back and says why.
 */
import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { notifications, notificationsOutline } from 'ionicons/icons';

import { MessageUtils } from '../../widgets/message_utils.ts';
import { errorText, FollowTexts } from './notification_texts.ts';
import { useNotifications } from './use_notifications.ts';
import './notifications.css';

interface FollowButtonProps {
  kind: 'team' | 'league';
  target: string;
  /** The team's or league's name, for screen readers. */
  name: string;
}

export function FollowButton({ kind, target, name }: FollowButtonProps) {
  const state = useNotifications();
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    state.loadFollows().catch(() => undefined);
  }, [state]);
  const following =
    kind === 'team' ? state.isFollowingTeam(target) : state.isFollowingLeague(target);
  const toggle = async () => {
    if (busy || state.follows === null) return;
    setBusy(true);
    try {
      await state.setFollowing(kind, target, !following);
    } catch (error) {
      MessageUtils.showToast(`${FollowTexts.failed}${errorText(error)}`);
    } finally {
      setBusy(false);
    }
  };
  return (
    <button
      type="button"
      className={`tavo-follow-button${following ? ' tavo-follow-on' : ''}`}
      aria-pressed={following}
      aria-label={`${following ? FollowTexts.following : FollowTexts.follow} ${name}`}
      disabled={state.follows === null}
      onClick={() => void toggle()}
    >
      <IonIcon icon={following ? notifications : notificationsOutline} aria-hidden="true" />
      <span>{following ? FollowTexts.following : FollowTexts.follow}</span>
    </button>
  );
}

/** The row over a league's lists with its follow control. */
export function FollowLeagueRow({ league }: { league: string }) {
  return (
    <div className="tavo-follow-row">
      <FollowButton kind="league" target={league} name={league} />
    </div>
  );
}
