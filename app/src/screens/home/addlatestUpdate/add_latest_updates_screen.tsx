import { IonContent, IonPage } from '@ionic/react';

/** Placeholder until the screen is built. */
export function AddLatestUpdatesScreen() {
  return (
    <IonPage>
      <IonContent>Add news</IonContent>
    </IonPage>
  );
}
