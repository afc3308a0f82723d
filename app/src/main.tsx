import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import './theme/design.css';

setupIonicReact({ mode: 'md' });

function App() {
  return (
    <IonApp>
      <IonContent className="ion-padding">
        <h1>Tavo Matchhall</h1>
      </IonContent>
    </IonApp>
  );
}

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
