/*
 * Runs the first half of password recovery: it has a code sent to the identifier, has the typed
 * code checked, and then opens the reset screen. Both actions read the form once and go through
 * submitChecked, which is given a busy signal, a check, the call itself and a failure handler. The
 * countdown starts after a successful send and blocks further sends until it ends. When the code
 * is accepted, the same body that was checked becomes the params of the next screen, so that
 * screen works with the identity the code was issued for.
 */
import { ChangeDetectionStrategy, Component, Inject, type OnDestroy, signal } from '@angular/core';
import { FormBuilder } from '@angular/forms';
import { TranslateService } from '@ngx-translate/core';
import { AppConstants } from '../../../app/constants';
import { UserServiceProvider } from '../../../providers/user/user-service.provider';
import { isEmail } from '../../../utils/text-checks';
import { Utils } from '../../../utils/utils';
import { checkCodeRecipient, checkFindPassword, identityTypeOf } from '../shared/account-checks';
import {
  type AccountCallsPort,
  isAnswer,
  type MessagesPort,
  type PageTranslator,
  showTranslated,
} from '../shared/account-ports';
import { submitChecked } from '../shared/checked-submit';
import { PAGE_NAV, type PageNav, providePageNav } from '../../shared/page-nav';
import { ResendCountdown } from '../shared/resend-countdown';
import { smsSentMessage } from '../shared/sms-hint';
import { ACCOUNT_FORM_IMPORTS } from '../shared/account-form-imports';
import { ConfirmationCodeField } from '../shared/confirmation-code-field';
import { AccountField } from '../shared/account-field';
import { ACCOUNT_SCREEN_STYLES } from '../shared/account-screen.styles';

/** Has a recovery code sent to the address or number and checks it before the reset. */
@Component({
  selector: 'page-user-forgot-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [providePageNav()],
  imports: [...ACCOUNT_FORM_IMPORTS, AccountField, ConfirmationCodeField],
  styles: [ACCOUNT_SCREEN_STYLES],
  template: `
    <ion-content class="account-screen" [fullscreen]="true">
      <account-column
        heading="FIND_PASSWORD"
        description="FIND_PASSWORD_DESCRIPTION"
        (back)="goBack()"
      >
        <form [formGroup]="findPasswordForm" (ngSubmit)="onFindPassword()">
          <account-field
            formControlName="identifier"
            type="email"
            placeholder="IDENTIFIER"
          ></account-field>
          <confirmation-code-field
            [seconds]="resendTimeout()"
            [sending]="sendingLoading()"
            (send)="sendConfirmationCode()"
          ></confirmation-code-field>
          <account-submit-button label="NEXT" [loading]="loading()"></account-submit-button>
        </form>
      </account-column>
    </ion-content>
  `,
})
export class UserForgotPasswordPage implements OnDestroy {
  readonly findPasswordForm;
  readonly loading = signal(false);
  /**
   * Kept apart from loading so that a code on its way shows on the send control without making the
   * NEXT button busy.
   */
  readonly sendingLoading = signal(false);
  /**
   * Must be declared before resendTimeout, because field initialisers run in order and that one
   * reads this.
   */
  private readonly countdown = new ResendCountdown();
  /** Seconds left before another code can be sent. */
  readonly resendTimeout = this.countdown.seconds;

  constructor(
    @Inject(PAGE_NAV) private readonly nav: PageNav,
    formBuilder: FormBuilder,
    @Inject(Utils) private readonly utils: MessagesPort,
    @Inject(UserServiceProvider)
    private readonly user: Pick<
      AccountCallsPort,
      'sendConfirmationCode' | 'validateConfirmationCode'
    >,
    @Inject(TranslateService) private readonly translate: PageTranslator,
  ) {
    // Navigation params are untyped, and the screen can be opened without them, so anything but a
    // string becomes an empty field.
    const given = nav.params()['identifier'];
    // Non-nullable controls go back to their initial text on a reset instead of null, so
    // getRawValue() gives plain strings to the checks and calls below.
    this.findPasswordForm = formBuilder.nonNullable.group({
      identifier: typeof given === 'string' ? given : '',
      confirmationCode: '',
    });
  }

  async sendConfirmationCode(): Promise<void> {
    // A running countdown ends the call silently. Since it starts only after an answer, a failed
    // send can be tried again at once.
    if (this.countdown.running) return;
    // Read once, so the check, the request and the choice of message use the same text even if the
    // user edits the field during the call.
    const { identifier } = this.findPasswordForm.getRawValue();
    await submitChecked(this.sendingLoading, {
      // Looks at the identifier alone; the code field is still empty at this point.
      check: () => checkCodeRecipient(identifier),
      messages: this.utils,
      send: async () => {
        const answer = await this.user.sendConfirmationCode({
          identifier,
          identityType: identityTypeOf(identifier),
          method: AppConstants.VERIFICATION_METHOD_RETRIEVE_PASSWORD_STUB,
          clientId: AppConstants.CLIENT_ID,
        });
        // Without an answer there is no code on its way, so neither the notice nor the countdown
        // may start.
        if (!isAnswer(answer)) return;
        if (isEmail(identifier)) {
          this.utils.displayWarningMessage('INFO_VERIFICARION_CODE_SENT');
        } else {
          // The text message notice has parameters, so it must be translated here with them, while
          // the e-mail notice is a bare key.
          const message = smsSentMessage();
          showTranslated(this.translate, this.utils, message.key, message.params);
        }
        // Comes last: started any earlier, it would lock the user out for its full time after a
        // send that failed.
        this.countdown.start();
      },
      // This handler writes to the console and puts no message on the screen.
      failed: (err) => console.warn('recovery code could not be sent', err),
    });
  }

  /**
   * Has the cloud check the code before the user may choose a new password, so a mistyped code is
   * noticed on this screen.
   */
  async onFindPassword(): Promise<void> {
    const { identifier, confirmationCode } = this.findPasswordForm.getRawValue();
    await submitChecked(this.loading, {
      check: () => checkFindPassword({ identifier, confirmationCode }),
      messages: this.utils,
      send: async () => {
        // Built once because it is used twice: as the request, and as the params with which the
        // reset screen identifies the account again.
        const body = {
          identifier,
          confirmationCode,
          identityType: identityTypeOf(identifier),
          method: AppConstants.VERIFICATION_METHOD_RETRIEVE_PASSWORD_STUB,
          clientId: AppConstants.CLIENT_ID,
        };
        const answer = await this.user.validateConfirmationCode(body);
        // A refused code opens nothing, so the form stays as it is and the code can be corrected.
        if (isAnswer(answer)) await this.nav.push('UserResetPasswordPage', body);
      },
      failed: (err) => console.warn('recovery code could not be checked', err),
    });
  }

  goBack(): Promise<unknown> {
    return this.nav.pop();
  }

  ngOnDestroy(): void {
    // Stops the interval when the screen goes; otherwise it would go on ticking for a page that no
    // longer exists.
    this.countdown.dispose();
  }
}
