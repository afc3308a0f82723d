/**
 * A page of the shared controls for the browser journeys, built apart from the app (it is
 * never shipped): a form with validated fields, and buttons that open every dialog.
 */
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '../../app/src/theme/design.css';

import { Root } from '../../app/src/common/root.ts';
import { selectedSportName } from '../../app/src/common/sport_options.ts';
import { installLeagueColour } from '../../app/src/resources/league_colour.ts';
import { LiveOption } from '../../app/src/common/remote_config_records.ts';
import { ButtonUtils } from '../../app/src/widgets/button_utils.tsx';
import { leagueButtonColours } from '../../app/src/widgets/colour_value.ts';
import { DateTimePickers, dayMonthYear } from '../../app/src/widgets/date_time_pickers.tsx';
import { DialogHost } from '../../app/src/widgets/dialog_host.tsx';
import { DialogUtils } from '../../app/src/widgets/dialog_utils.tsx';
import { FormKey } from '../../app/src/widgets/form_state.ts';
import { TavoForm } from '../../app/src/widgets/input_field.tsx';
import { MessageUtils } from '../../app/src/common/message_utils.ts';
import { TextEditingController } from '../../app/src/widgets/text_controller.ts';
import { WidgetUtils } from '../../app/src/widgets/widget_utils.tsx';

setupIonicReact({ mode: 'md' });
installLeagueColour();
Root.liveMatchesData = [
  new LiveOption('https://live.example/one', 'Ground One', ''),
  new LiveOption('', 'Ground Two', ''),
];

const form = new FormKey();
const controllers = {
  name: new TextEditingController(),
  mobile: new TextEditingController(),
  email: new TextEditingController(),
  password: new TextEditingController(),
};

function Harness() {
  const [log, setLog] = useState<string[]>([]);
  const [season, setSeason] = useState<string | null>(null);
  const note = (line: string) => setLog((lines) => [...lines, line]);
  return (
    <IonApp>
      <IonContent>
        <div style={{ padding: 'calc(16 * var(--wu))' }}>
          <TavoForm formKey={form}>
            {WidgetUtils.inputField('Name', controllers.name, {
              doValidation: true,
              textInputAction: 'next',
              onFieldSubmitted: (text) => note(`submitted ${text}`),
            })}
            {WidgetUtils.inputField('Mobile', controllers.mobile, {
              isNumber: true,
              maxLength: 11,
              textInputType: 'phone',
            })}
            {WidgetUtils.inputField('Email', controllers.email, {
              doValidation: true,
              isEmail: true,
              textInputType: 'emailAddress',
            })}
            {WidgetUtils.inputField('Password', controllers.password, {
              doValidation: true,
              isPassword: true,
              maxLength: 30,
            })}
          </TavoForm>
          {WidgetUtils.dropDownNormal(season, ['ZAR-6', 'ZAR-7'], setSeason)}
          {ButtonUtils.appButton('Submit', leagueButtonColours(), () =>
            note(`valid=${form.validate()}`),
          )}
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
            {ButtonUtils.flatTextBtn('Message', {
              onTap: () =>
                void DialogUtils.showMessageDialog('Saved', 'All done.', 'Okay').then(() =>
                  note('message closed'),
                ),
            })}
            {ButtonUtils.flatTextBtn('Question', {
              onTap: () =>
                void DialogUtils.showMessageDialogWithCallBack(
                  'Delete Team?',
                  'Are you sure?',
                  'Yes',
                  true,
                  (confirmed) => note(`onResult=${confirmed}`),
                ).then((answer) => note(`answer=${answer}`)),
            })}
            {ButtonUtils.flatTextBtn('League', {
              onTap: () =>
                void DialogUtils.showDialogSelectSportOption(() =>
                  note(`selected ${selectedSportName}`),
                ).then((option) => note(`league=${option?.code ?? 'none'}`)),
            })}
            {ButtonUtils.flatTextBtn('Live', {
              onTap: () =>
                void DialogUtils.showDialogLiveOption((option) =>
                  note(`live ${option.title}`),
                ).then((option) => note(`live closed ${option?.title ?? 'none'}`)),
            })}
            {ButtonUtils.flatTextBtn('Date', {
              onTap: () =>
                void DateTimePickers.pickDate({
                  initial: new Date(2024, 2, 5),
                  first: new Date(1900, 0, 1),
                  last: new Date(2100, 0, 1),
                  helpText: 'Select Match Date',
                }).then((date) => note(`date=${date ? dayMonthYear(date) : 'none'}`)),
            })}
            {ButtonUtils.flatTextBtn('Time', {
              onTap: () =>
                void DateTimePickers.pickTime({
                  initial: { hour: 19, minute: 5 },
                  helpText: 'Choose Match Start Time',
                }).then((time) => note(`time=${time ? `${time.hour}:${time.minute}` : 'none'}`)),
            })}
            {ButtonUtils.flatTextBtn('Snack', {
              onTap: () => MessageUtils.showSnackBar('Batsman added'),
            })}
          </div>
          <pre data-testid="log">{log.join('\n')}</pre>
        </div>
        <DialogHost />
      </IonContent>
    </IonApp>
  );
}

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <Harness />
    </StrictMode>,
  );
}
