/**
 * The page element of a screen. Inside an `EntryGate` the gate already holds it, so the
 * frame is a box of the screen's class laid out as its contents (the header and the
 * scrolling content then sit in the page as usual); elsewhere it is the page itself.
 */
import type { ReactNode } from 'react';
import { IonPage } from '@ionic/react';

import { useGatedPage } from './editor_route.tsx';
import './editor.css';

export function PageFrame({ className, children }: { className: string; children: ReactNode }) {
  if (useGatedPage()) return <div className={`tavo-page-frame ${className}`}>{children}</div>;
  return <IonPage className={className}>{children}</IonPage>;
}
