import { IonContent, IonPage } from '@ionic/react';

/** Placeholder until the screen is built. */
export function AccountScreen() {
  return (
    <IonPage>
      <IonContent>Account</IonContent>
    </IonPage>
  );
}
