/** The account screen: who is signed in, and the deletion of the account. */
import { Fragment } from 'react';
import { IonSpinner, useIonAlert } from '@ionic/react';

import { Navigator, Routes } from '../../common/navigation.ts';
import { SettingsTexts } from '../notifications/notification_texts.ts';
import { useViewModel } from '../../common/use_view_model.ts';
import { AccountPage } from '../login/account_page.tsx';
import { AccountTexts, AccountViewModel, type ConfirmDeletion } from './account_view_model.ts';

/** The platform's plain alert: "Delete" answers yes; "Cancel" or a tap beside it, no. */
function useDeletionQuestion(): ConfirmDeletion {
  const [presentAlert] = useIonAlert();
  return () =>
    new Promise<boolean>((resolve) => {
      void presentAlert({
        header: AccountTexts.confirmTitle,
        message: AccountTexts.confirmMessage,
        buttons: [
          { text: AccountTexts.cancel, role: 'cancel' },
          { text: AccountTexts.delete, role: 'confirm' },
        ],
        onDidDismiss: (event: CustomEvent<{ role?: string }>) =>
          resolve(event.detail.role === 'confirm'),
      });
    });
}

/** An e-mail address with line-break chances before "@" and after each dot, not inside words. */
function withBreakPoints(email: string) {
  return email.split(/(?=@)|(?<=\.)/).map((part, index) => (
    <Fragment key={index}>
      {index > 0 ? <wbr /> : null}
      {part}
    </Fragment>
  ));
}

/** Shows the signed-in user (`Root.user`, or the one kept on the device after a reload). */
export function AccountScreen() {
  const viewModel = useViewModel(() => new AccountViewModel());
  const confirm = useDeletionQuestion();
  const shown = viewModel.user;
  return (
    <AccountPage title={AccountTexts.title} backHref={Routes.home}>
      <div className="account-card">
        <span className="account-card-label">{AccountTexts.name}</span>
        <span className="account-card-value">{shown.name ?? ''}</span>
        <span className="account-card-label">{AccountTexts.email}</span>
        <span className="account-card-value">{withBreakPoints(shown.email ?? '')}</span>
        <span className="account-card-label">{AccountTexts.mobile}</span>
        <span className="account-card-value">{shown.phone ?? ''}</span>
      </div>
      <div className="account-submit">
        <button
          type="button"
          className="account-notifications ion-activatable"
          onClick={() => Navigator.push(Routes.notificationSettings)}
        >
          {SettingsTexts.openSettings}
        </button>
      </div>
      <div className="account-submit">
        {viewModel.isLoading ? (
          <IonSpinner name="circular" aria-label="Deleting the account" />
        ) : (
          <button
            type="button"
            className="account-delete ion-activatable"
            onClick={() => void viewModel.onDeleteAccountClick(confirm)}
          >
            {AccountTexts.deleteAccount}
          </button>
        )}
      </div>
    </AccountPage>
  );
}
