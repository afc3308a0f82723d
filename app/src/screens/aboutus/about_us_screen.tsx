/** The board's own page: who it is and how to reach it. */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { callOutline, mailOutline } from 'ionicons/icons';

import { Routes } from '../../common/navigation.ts';
import { useViewModel } from '../../common/use_view_model.ts';
import { assetUrl } from '../../widgets/assets.ts';
import {
  aboutUsParagraphs,
  AboutUsViewModel,
  contactRows,
  type ContactRow,
} from './about_us_view_model.ts';
import './about_us.css';

function ContactIcon({ row }: { row: ContactRow }) {
  if (row.kind === 'whatsapp') {
    return (
      <img
        className="tavo-contact-icon"
        src={assetUrl('assets/icons/icon_whatsapp.png')}
        alt="WhatsApp"
      />
    );
  }
  return (
    <IonIcon
      className="tavo-contact-icon"
      icon={row.kind === 'phone' ? callOutline : mailOutline}
      aria-label={row.kind === 'phone' ? 'Telephone' : 'E-mail'}
    />
  );
}

export function AboutUsScreen() {
  const viewModel = useViewModel(() => new AboutUsViewModel());
  const data = viewModel.data;
  return (
    <IonPage>
      <IonHeader className="tavo-title-bar ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={Routes.home} text="" />
          </IonButtons>
          <IonTitle>About Us</IonTitle>
          <IonButtons slot="end">
            <span className="tavo-title-bar-balance" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="tavo-about-us">
        <section className="tavo-about-card">
          {data ? (
            <>
              <div className="tavo-about-text">
                {aboutUsParagraphs(data.aboutus).map((line, index) => (
                  <p key={index}>{line || '\u00a0'}</p>
                ))}
              </div>
              <h2 className="tavo-about-contact-title">Contact Us</h2>
              <ul className="tavo-contact-list">
                {contactRows(data).map((row) => (
                  <li key={row.link}>
                    <button
                      type="button"
                      className="tavo-contact-row"
                      onClick={() => void viewModel.openContact(row)}
                    >
                      <ContactIcon row={row} />
                      <span>{row.text}</span>
                    </button>
                  </li>
                ))}
              </ul>
            </>
          ) : (
            <p className="tavo-about-empty">
              The board's details could not be loaded. Please try again later.
            </p>
          )}
        </section>
      </IonContent>
    </IonPage>
  );
}
