/** The password reset screen: the account's e-mail and mobile number, and the new password twice. */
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
import { ForgotPasswordTexts, ForgotPasswordViewModel } from './forgot_password_view_model.ts';

export function ForgotPasswordScreen() {
  const viewModel = useViewModel(() => new ForgotPasswordViewModel());
  const [focus] = useState(() => ({
    mobile: new FocusNode(),
    password: new FocusNode(),
    confirm: new FocusNode(),
  }));
  const submit = () => void viewModel.submit();
  return (
    <AccountPage title={ForgotPasswordTexts.title} backHref={Routes.login} signedOutOnly>
      <AppLogo width={200} height={130} />
      <TavoForm formKey={viewModel.formkey}>
        <div className="account-fields">
          {WidgetUtils.inputField(ForgotPasswordTexts.email, viewModel.emailControlller, {
            doValidation: true,
            isEmail: true,
            textInputType: 'emailAddress',
            textInputAction: 'next',
            onFieldSubmitted: () => focus.mobile.requestFocus(),
          })}
          {WidgetUtils.inputField(ForgotPasswordTexts.mobile, viewModel.mobileController, {
            doValidation: true,
            isNumber: true,
            textInputType: 'phone',
            textInputAction: 'next',
            focusNode: focus.mobile,
            onFieldSubmitted: () => focus.password.requestFocus(),
          })}
          {WidgetUtils.inputField(ForgotPasswordTexts.newPassword, viewModel.passwordController, {
            doValidation: true,
            isPassword: true,
            textInputAction: 'next',
            focusNode: focus.password,
            onFieldSubmitted: () => focus.confirm.requestFocus(),
          })}
          {WidgetUtils.inputField(
            ForgotPasswordTexts.confirmNewPassword,
            viewModel.confirmPassController,
            {
              doValidation: true,
              isPassword: true,
              textInputAction: 'done',
              focusNode: focus.confirm,
              onFieldSubmitted: submit,
            },
          )}
        </div>
      </TavoForm>
      <div className="account-submit">
        {viewModel.isLoading ? (
          <IonSpinner name="circular" aria-label="Setting the new password" />
        ) : (
          ButtonUtils.appButton(ForgotPasswordTexts.setNewPassword, leagueButtonColours(), submit)
        )}
      </div>
    </AccountPage>
  );
}
