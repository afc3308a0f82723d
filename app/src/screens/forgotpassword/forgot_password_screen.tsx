import { IonContent, IonPage } from '@ionic/react';

/** Placeholder until the screen is built. */
export function ForgotPasswordScreen() {
  return (
    <IonPage>
      <IonContent>Forgot password</IonContent>
    </IonPage>
  );
}
