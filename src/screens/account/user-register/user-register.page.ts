/*
 * Shows the sign-up form, registers the typed e-mail address and hands the new session to the
 * verification screen. A submit goes through submitChecked, which receives the local check, the
 * sending step and the failure handler, and shares the `loading` signal with the submit button.
 * The answer must pass isAnswer and then isSessionAnswer before the page navigates. Nothing is
 * stored here: the token, the user id and the derived offline token travel as navigation
 * parameters.
 */
import { ChangeDetectionStrategy, Component, Inject, signal } from '@angular/core';
import { FormBuilder } from '@angular/forms';
import { AppConstants } from '../../../app/constants';
import { UserServiceProvider } from '../../../providers/user/user-service.provider';
import { Utils } from '../../../utils/utils';
import { checkRegister } from '../shared/account-checks';
import { OFFLINE_TOKEN_DERIVER } from '../shared/account-providers';
import { type AccountCallsPort, isAnswer, type MessagesPort } from '../shared/account-ports';
import { submitChecked } from '../shared/checked-submit';
import { isSessionAnswer, type OfflineTokenDeriver } from '../shared/credential-step';
import { PAGE_NAV, type PageNav, providePageNav } from '../../shared/page-nav';
import { ACCOUNT_FORM_IMPORTS } from '../shared/account-form-imports';
import { AccountField } from '../shared/account-field';
import { NewPasswordFields } from '../shared/new-password-fields';
import { ACCOUNT_SCREEN_STYLES } from '../shared/account-screen.styles';

/** Sign up with an e-mail address; every new account goes on to the verification screen. */
@Component({
  selector: 'page-user-register',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [providePageNav()],
  imports: [...ACCOUNT_FORM_IMPORTS, AccountField, NewPasswordFields],
  styles: [ACCOUNT_SCREEN_STYLES],
  template: `
    <ion-content class="account-screen" [fullscreen]="true">
      <account-column heading="SIGNUP" (back)="goBack()">
        <form [formGroup]="registerForm" (ngSubmit)="onRegister()">
          <account-field
            formControlName="identifier"
            type="email"
            placeholder="IDENTIFIER"
          ></account-field>
          <new-password-fields label="PASSWORD"></new-password-fields>
          <account-submit-button label="SIGNUP" [loading]="loading()"></account-submit-button>
        </form>
      </account-column>
    </ion-content>
  `,
})
export class UserRegisterPage {
  readonly registerForm;
  readonly loading = signal(false);

  constructor(
    @Inject(PAGE_NAV) private readonly nav: PageNav,
    formBuilder: FormBuilder,
    @Inject(Utils) private readonly utils: MessagesPort,
    @Inject(UserServiceProvider) private readonly user: Pick<AccountCallsPort, 'register'>,
    @Inject(OFFLINE_TOKEN_DERIVER) private readonly deriveOfflineToken: OfflineTokenDeriver,
  ) {
    // With `nonNullable` the controls hold strings and reset to the empty string instead of null,
    // so the values can go into the check and the request without null handling.
    this.registerForm = formBuilder.nonNullable.group({
      identifier: '',
      password: '',
      repeatPassword: '',
    });
  }

  async onRegister(): Promise<void> {
    // Read once before any waiting, so the check, the request and the derived offline token all
    // use the same identifier and password, even if a field is edited while the request runs.
    const { identifier, password, repeatPassword } = this.registerForm.getRawValue();
    await submitChecked(this.loading, {
      check: () => checkRegister({ identifier, password, repeatPassword }),
      messages: this.utils,
      send: async () => {
        const answer = await this.user.register({
          identifier,
          identityType: AppConstants.USER_IDENTITY_TYPE_EMAIL_STUB,
          password,
          clientId: AppConstants.CLIENT_ID,
        });
        // A refused registration, such as an address already taken, ends here. The cloud's own
        // message is shown for it, so a toast from this page would be a second one.
        if (!isAnswer(answer)) return;
        // An answer with a user id but no token, or the reverse, cannot be verified later: the
        // next screen would find its parameters incomplete and leave for the app root.
        if (!isSessionAnswer(answer)) {
          this.utils.displayWarningMessage('ERROR_REGISTER_FAILED');
          return;
        }
        // The offline token is awaited while the parameters are being built, so the push happens
        // only after the derivation has succeeded. The password itself is not among the
        // parameters, which is why the token must be derived here, where the password is still
        // known.
        await this.nav.push('UserVerificationPage', {
          identifier,
          identityType: AppConstants.USER_IDENTITY_TYPE_EMAIL_STUB,
          token: answer.token,
          userId: answer.userId,
          offlineToken: await this.deriveOfflineToken(identifier, password),
        });
      },
      failed: (err) => {
        console.warn('registration failed', err);
        this.utils.displayWarningMessage('ERROR_REGISTER_FAILED');
      },
    });
  }

  goBack(): Promise<unknown> {
    return this.nav.pop();
  }
}
