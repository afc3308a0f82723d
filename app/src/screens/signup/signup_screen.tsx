import { IonContent, IonPage } from '@ionic/react';

/** Placeholder until the screen is built. */
export function SignupScreen() {
  return (
    <IonPage>
      <IonContent>Sign up</IonContent>
    </IonPage>
  );
}
