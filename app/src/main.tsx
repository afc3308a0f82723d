import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/padding.css';
import './theme/design.css';

import { watchSession } from './common/session.ts';
import { installPlatform } from './platform/platform.ts';
import { createWebPlatform } from './platform/web_platform.ts';
import { installLeagueColour } from './resources/league_colour.ts';
import { PrefUtils } from './utils/pref_utils.ts';

setupIonicReact({ mode: 'md' });

const apiBase = (import.meta.env.VITE_API_BASE as string | undefined) ?? '/api/v1';
installPlatform(createWebPlatform(apiBase));
installLeagueColour();
watchSession();
void PrefUtils.init();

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
