import { IonContent, IonPage } from '@ionic/react';

/** Placeholder until the screen is built. */
export function AboutUsScreen() {
  return (
    <IonPage>
      <IonContent>About us</IonContent>
    </IonPage>
  );
}
