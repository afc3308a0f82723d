/** The sign-up screen: name, e-mail, mobile number and a password given twice. */
import { useState } from 'react';
import { IonSpinner } from '@ionic/react';

import { Routes } from '../../common/navigation.ts';
import { useViewModel } from '../../common/use_view_model.ts';
import { ButtonUtils } from '../../widgets/button_utils.tsx';
import { leagueButtonColours } from '../../widgets/colour_value.ts';
import { TavoForm } from '../../widgets/input_field.tsx';
import { FocusNode } from '../../widgets/text_controller.ts';
import { WidgetUtils } from '../../widgets/widget_utils.tsx';
import { AccountPage, AppLogo } from '../login/account_page.tsx';
import { SignupScreenViewModel, SignupTexts } from './signup_screen_view_model.ts';

export function SignupScreen() {
  const viewModel = useViewModel(() => new SignupScreenViewModel());
  const [focus] = useState(() => ({
    email: new FocusNode(),
    mobile: new FocusNode(),
    password: new FocusNode(),
    confirm: new FocusNode(),
  }));
  const submit = () => void viewModel.submit();
  return (
    <AccountPage title={SignupTexts.title} backHref={Routes.login} signedOutOnly>
      <AppLogo width={200} height={120} />
      <TavoForm formKey={viewModel.formkey}>
        <div className="account-fields">
          {WidgetUtils.inputField(SignupTexts.fullName, viewModel.fullnameController, {
            doValidation: true,
            autocomplete: 'name',
            textCapitalization: 'words',
            textInputAction: 'next',
            onFieldSubmitted: () => focus.email.requestFocus(),
          })}
          {WidgetUtils.inputField(SignupTexts.email, viewModel.emailControlller, {
            doValidation: true,
            autocomplete: 'email',
            isEmail: true,
            textInputType: 'emailAddress',
            textInputAction: 'next',
            focusNode: focus.email,
            onFieldSubmitted: () => focus.mobile.requestFocus(),
          })}
          {WidgetUtils.inputField(SignupTexts.mobile, viewModel.mobileController, {
            doValidation: true,
            // The mobile number is what the account logs in with.
            autocomplete: 'username',
            isNumber: true,
            textInputType: 'phone',
            textInputAction: 'next',
            focusNode: focus.mobile,
            onFieldSubmitted: () => focus.password.requestFocus(),
          })}
          {WidgetUtils.inputField(SignupTexts.password, viewModel.passwordController, {
            doValidation: true,
            autocomplete: 'new-password',
            isPassword: true,
            textInputAction: 'next',
            focusNode: focus.password,
            onFieldSubmitted: () => focus.confirm.requestFocus(),
          })}
          {WidgetUtils.inputField(SignupTexts.confirmPassword, viewModel.confirmPassController, {
            doValidation: true,
            autocomplete: 'new-password',
            isPassword: true,
            textInputAction: 'done',
            focusNode: focus.confirm,
            onFieldSubmitted: submit,
          })}
        </div>
      </TavoForm>
      <div className="account-submit">
        {viewModel.isLoading ? (
          <IonSpinner name="circular" aria-label="Registering" />
        ) : (
          ButtonUtils.appButton(SignupTexts.register, leagueButtonColours(), submit)
        )}
      </div>
    </AccountPage>
  );
}
