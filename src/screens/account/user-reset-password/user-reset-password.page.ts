/*
 * Takes the identifier and the recovery code from the navigation parameters, asks for a new
 * password and sends all of them to the cloud. The constructor copies both parameters into the
 * form group, so a submit reads everything from one place. When the answer carries a session, it
 * is turned into a credential entry and passed to CredentialStep to log in; otherwise the user is
 * sent to the login page. Without a usable identifier and code the page leaves for the app root at
 * once.
 */
import { ChangeDetectionStrategy, Component, Inject, signal } from '@angular/core';
import { FormBuilder } from '@angular/forms';
import { AppConstants } from '../../../app/constants';
import type { NavParams } from '../../../app/routes/nav-params';
import { UserServiceProvider } from '../../../providers/user/user-service.provider';
import { Utils } from '../../../utils/utils';
import { checkResetPassword, identityTypeOf } from '../shared/account-checks';
import { OFFLINE_TOKEN_DERIVER, provideCredentialStep } from '../shared/account-providers';
import { type AccountCallsPort, isAnswer, type MessagesPort } from '../shared/account-ports';
import { submitChecked } from '../shared/checked-submit';
import {
  CredentialStep,
  isSessionAnswer,
  type OfflineTokenDeriver,
} from '../shared/credential-step';
import { sessionEntry } from '../shared/session-entry';
import { PAGE_NAV, type PageNav, providePageNav } from '../../shared/page-nav';
import { ACCOUNT_FORM_IMPORTS } from '../shared/account-form-imports';
import { NewPasswordFields } from '../shared/new-password-fields';
import { ACCOUNT_SCREEN_STYLES } from '../shared/account-screen.styles';

/** Sets the new password with the accepted recovery code, then logs the user in. */
@Component({
  selector: 'page-user-reset-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [providePageNav(), provideCredentialStep()],
  imports: [...ACCOUNT_FORM_IMPORTS, NewPasswordFields],
  styles: [ACCOUNT_SCREEN_STYLES],
  template: `
    <ion-content class="account-screen" [fullscreen]="true">
      <account-column
        heading="FIND_PASSWORD"
        description="RESET_PASSWORD_DESCRIPTION"
        (back)="goBack()"
      >
        <form [formGroup]="resetPasswordForm" (ngSubmit)="onResetPassword()">
          <new-password-fields label="NEW_PASSWORD"></new-password-fields>
          <account-submit-button label="SAVE" [loading]="loading()"></account-submit-button>
        </form>
      </account-column>
    </ion-content>
  `,
})
export class UserResetPasswordPage {
  readonly params: NavParams;
  readonly resetPasswordForm;
  readonly loading = signal(false);

  constructor(
    @Inject(PAGE_NAV) private readonly nav: PageNav,
    formBuilder: FormBuilder,
    @Inject(Utils) private readonly utils: MessagesPort,
    @Inject(UserServiceProvider) private readonly user: Pick<AccountCallsPort, 'resetPassword'>,
    @Inject(CredentialStep) private readonly credentials: Pick<CredentialStep, 'completeLogin'>,
    @Inject(OFFLINE_TOKEN_DERIVER) private readonly deriveOfflineToken: OfflineTokenDeriver,
  ) {
    this.params = nav.params();
    const identifier = this.params['identifier'];
    const code = this.params['confirmationCode'];
    // The identifier and the code are controls although the template has no fields for them, so
    // getRawValue returns them together with the passwords. A parameter that is not a string
    // becomes an empty string, which keeps the controls typed as strings.
    this.resetPasswordForm = formBuilder.nonNullable.group({
      identifier: typeof identifier === 'string' ? identifier : '',
      confirmationCode: typeof code === 'string' ? code : '',
      password: '',
      repeatPassword: '',
    });
    // This runs after the group is built because the template binds `resetPasswordForm` and may
    // still render while the navigation is under way. A constructor cannot await, hence the `void`
    // below.
    if (
      typeof identifier !== 'string' ||
      identifier === '' ||
      typeof code !== 'string' ||
      code === ''
    ) {
      // Opened by its link alone: without an accepted code there is nothing to reset.
      void nav.toAppRoot();
    }
  }

  async onResetPassword(): Promise<void> {
    // One snapshot serves the request and the login after it, so the offline token is derived from
    // the very password that was sent.
    const { identifier, confirmationCode, password, repeatPassword } =
      this.resetPasswordForm.getRawValue();
    await submitChecked(this.loading, {
      // Just the two password fields are checked, since they are all the user can edit here. The
      // identifier and the code were tested in the constructor.
      check: () => checkResetPassword({ password, repeatPassword }),
      messages: this.utils,
      send: async () => {
        // The identity type is worked out from the identifier and not read from the parameters, so
        // the caller of this page has to pass only the identifier and the code.
        const answer = await this.user.resetPassword({
          identifier,
          identityType: identityTypeOf(identifier),
          confirmationCode,
          newPassword: password,
          clientId: AppConstants.CLIENT_ID,
        });
        // Without a usable answer the page stays open with its form as it was, and the user can
        // submit again.
        if (!isAnswer(answer)) return;
        if (!isSessionAnswer(answer)) {
          // The password has changed, but this answer logs nobody in: log in by hand.
          await this.nav.popTo('UserLoginPage', { identifier });
          // The login below needs the session that this answer lacks, so the method must end here.
          return;
        }
        // The entry is built first, from the answer, the identifier and the new password. An
        // offline token made from the old password would no longer fit the account, so it is
        // derived anew.
        await this.credentials.completeLogin(
          await sessionEntry(answer, identifier, password, this.deriveOfflineToken),
        );
      },
      failed: (err) => console.warn('password reset failed', err),
    });
  }

  goBack(): Promise<unknown> {
    return this.nav.pop();
  }
}
