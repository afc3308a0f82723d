/** The log-in screen: mobile number and password, with the ways to sign-up and reset. */
import { useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';

import { useViewModel } from '../../common/use_view_model.ts';
import { ButtonUtils } from '../../widgets/button_utils.tsx';
import { leagueButtonColours } from '../../widgets/colour_value.ts';
import { TavoForm } from '../../widgets/input_field.tsx';
import { FocusNode } from '../../widgets/text_controller.ts';
import { WidgetUtils } from '../../widgets/widget_utils.tsx';
import { AccountPage, AppLogo } from './account_page.tsx';
import { LoginTexts, LoginViewModel } from './login_view_model.ts';

export function LoginScreen() {
  const viewModel = useViewModel(() => new LoginViewModel());
  const [passwordFocus] = useState(() => new FocusNode());
  const submit = () => void viewModel.submit();
  const eye = (
    <button
      type="button"
      className="account-eye"
      aria-label={viewModel.showPassword ? 'Hide password' : 'Show password'}
      onClick={() => viewModel.updatePasswordObsecure()}
    >
      <IonIcon icon={viewModel.showPassword ? eyeOutline : eyeOffOutline} aria-hidden="true" />
    </button>
  );
  return (
    <AccountPage title={LoginTexts.title} signedOutOnly>
      <AppLogo width={200} height={120} />
      <TavoForm formKey={viewModel.formkey}>
        <div className="account-fields">
          {WidgetUtils.inputField(LoginTexts.mobile, viewModel.mobileController, {
            doValidation: true,
            autocomplete: 'username',
            isNumber: true,
            textInputType: 'phone',
            textInputAction: 'next',
            onFieldSubmitted: () => passwordFocus.requestFocus(),
          })}
          {WidgetUtils.inputField(LoginTexts.password, viewModel.passwordController, {
            doValidation: true,
            autocomplete: 'current-password',
            isPassword: !viewModel.showPassword,
            focusNode: passwordFocus,
            suffixIcon: eye,
            onFieldSubmitted: submit,
          })}
        </div>
      </TavoForm>
      <div className="account-link-end">
        {ButtonUtils.flatTextBtn(LoginTexts.forgotPassword, {
          onTap: () => viewModel.openForgotPassword(),
          textSize: 13,
        })}
      </div>
      <div className="account-submit">
        {viewModel.isLoading ? (
          <IonSpinner name="circular" aria-label="Logging in" />
        ) : (
          ButtonUtils.appButton(LoginTexts.login, leagueButtonColours(), submit)
        )}
      </div>
      <div className="account-link-centre">
        {ButtonUtils.flatTextBtn(LoginTexts.createAccount, {
          onTap: () => viewModel.openSignup(),
          textSize: 14,
        })}
      </div>
    </AccountPage>
  );
}
