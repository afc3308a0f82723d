/**
 * The frame of the account screens: a title bar in the league colour with the title in
 * the middle (and a back arrow where the screen has one), then a page that scrolls and
 * leaves room for the on-screen keyboard.
 */
import type { ReactNode } from 'react';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonViewWillEnter,
} from '@ionic/react';

import { assetUrl, DialogAssets } from '../../widgets/assets.ts';
import { leaveFormsIfSignedIn } from './account_outcome.ts';
import './account_screens.css';

export interface AccountPageProps {
  title: string;
  /** Where the back arrow leads when there is nothing to go back to; no arrow without it. */
  backHref?: string;
  /** A form for a device nobody is signed in on (log-in, sign-up, reset). */
  signedOutOnly?: boolean;
  children: ReactNode;
}

export function AccountPage({
  title,
  backHref,
  signedOutOnly = false,
  children,
}: AccountPageProps) {
  useIonViewWillEnter(() => {
    if (signedOutOnly) void leaveFormsIfSignedIn();
  }, [signedOutOnly]);
  return (
    <IonPage className="account-page">
      <IonHeader className="account-header">
        <IonToolbar className="account-toolbar">
          {backHref ? (
            <IonButtons slot="start">
              <IonBackButton defaultHref={backHref} text="" />
            </IonButtons>
          ) : null}
          <IonTitle className="account-title">{title}</IonTitle>
          {backHref ? <IonButtons slot="end" className="account-toolbar-balance" /> : null}
        </IonToolbar>
      </IonHeader>
      <IonContent className="account-content">
        <div className="account-body">{children}</div>
      </IonContent>
    </IonPage>
  );
}

/** The app's small logo, centred, in design units. */
export function AppLogo({ width, height }: { width: number; height: number }) {
  return (
    <div className="account-logo">
      <img
        src={assetUrl(DialogAssets.smallLogo)}
        alt="Tavo Matchhall"
        style={{ width: `calc(${width} * var(--wu))`, height: `calc(${height} * var(--wu))` }}
      />
    </div>
  );
}
