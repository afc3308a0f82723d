/**
 * The password reset screen: the account's e-mail and mobile number and the new password
 * twice; once a code has been asked for, where it went and the field to type it in.
 */
import { useEffect, useState } from 'react';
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
    code: new FocusNode(),
  }));
  const submit = () => void viewModel.submit();
  const awaitingCode = viewModel.awaitingCode;
  useEffect(() => {
    if (awaitingCode) focus.code.requestFocus();
  }, [awaitingCode, focus]);
  return (
    <AccountPage title={ForgotPasswordTexts.title} backHref={Routes.login} signedOutOnly>
      <AppLogo width={200} height={130} />
      <TavoForm formKey={viewModel.formkey}>
        <div className="account-fields">
          {WidgetUtils.inputField(ForgotPasswordTexts.email, viewModel.emailControlller, {
            doValidation: true,
            autocomplete: 'email',
            isEmail: true,
            textInputType: 'emailAddress',
            textInputAction: 'next',
            onFieldSubmitted: () => focus.mobile.requestFocus(),
          })}
          {WidgetUtils.inputField(ForgotPasswordTexts.mobile, viewModel.mobileController, {
            doValidation: true,
            autocomplete: 'username',
            isNumber: true,
            textInputType: 'phone',
            textInputAction: 'next',
            focusNode: focus.mobile,
            onFieldSubmitted: () => focus.password.requestFocus(),
          })}
          {WidgetUtils.inputField(ForgotPasswordTexts.newPassword, viewModel.passwordController, {
            doValidation: true,
            autocomplete: 'new-password',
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
              autocomplete: 'new-password',
              isPassword: true,
              textInputAction: awaitingCode ? 'next' : 'done',
              focusNode: focus.confirm,
              onFieldSubmitted: awaitingCode ? () => focus.code.requestFocus() : submit,
            },
          )}
          {awaitingCode ? (
            <>
              <p className="account-code-notice" role="status">
                {viewModel.codeNotice}
              </p>
              {WidgetUtils.inputField(ForgotPasswordTexts.code, viewModel.codeController, {
                doValidation: true,
                autocomplete: 'one-time-code',
                textInputType: 'number',
                maxLength: 6,
                textInputAction: 'done',
                focusNode: focus.code,
                onFieldSubmitted: submit,
              })}
            </>
          ) : null}
        </div>
      </TavoForm>
      <div className="account-submit">
        {viewModel.isLoading ? (
          <IonSpinner
            name="circular"
            aria-label={awaitingCode ? 'Setting the new password' : 'Asking for a reset code'}
          />
        ) : (
          ButtonUtils.appButton(ForgotPasswordTexts.setNewPassword, leagueButtonColours(), submit)
        )}
      </div>
      {viewModel.canSendNewCode && !viewModel.isLoading ? (
        <div className="account-link-centre">
          {ButtonUtils.flatTextBtn(ForgotPasswordTexts.sendNewCode, {
            onTap: () => void viewModel.resend(),
            textSize: 14,
          })}
        </div>
      ) : null}
    </AccountPage>
  );
}
