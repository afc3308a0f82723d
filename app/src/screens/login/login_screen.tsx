import { IonContent, IonPage } from '@ionic/react';

/** Placeholder until the screen is built. */
export function LoginScreen() {
  return (
    <IonPage>
      <IonContent>Log in</IonContent>
    </IonPage>
  );
}
