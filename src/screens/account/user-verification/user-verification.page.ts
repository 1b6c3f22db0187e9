/*
 * Verifies a newly registered account from the navigation parameters and then logs it in. The
 * constructor checks those parameters and picks one of two paths: an e-mail account starts polling
 * at once, while a phone account gets a form and waits for the user to ask for a code. Both paths,
 * and a resend that finds the address already verified, hand their login to the shared latch,
 * which lets one of them succeed and allows another try when storing fails. The countdown is
 * shared too and blocks a new send while it runs. Destroying the screen ends both the latch and
 * the countdown.
 */
import { ChangeDetectionStrategy, Component, Inject, type OnDestroy, signal } from '@angular/core';
import { FormBuilder } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslateService } from '@ngx-translate/core';
import { take } from 'rxjs';
import { AppConstants } from '../../../app/constants';
import type { NavParams } from '../../../app/routes/nav-params';
import { UserServiceProvider } from '../../../providers/user/user-service.provider';
import { Utils } from '../../../utils/utils';
import { checkSmsCode, SMS_CODE_LENGTH } from '../shared/account-checks';
import { provideCredentialStep } from '../shared/account-providers';
import {
  type AccountCallsPort,
  isAnswer,
  type MessagesPort,
  type PageTranslator,
  showTranslated,
} from '../shared/account-ports';
import { type CredentialEntry, CredentialStep, isUserId } from '../shared/credential-step';
import { whileBusy } from '../shared/busy-call';
import { submitChecked } from '../shared/checked-submit';
import { PAGE_NAV, type PageNav, providePageNav } from '../../shared/page-nav';
import { ResendCountdown } from '../shared/resend-countdown';
import { smsSentMessage } from '../shared/sms-hint';
import { defaultRegionCode, PHONE_REGIONS, regionLabelKey } from '../verification/regions';
import { saysVerified, VerificationLatch } from '../verification/status-poll';
import { ACCOUNT_FORM_IMPORTS } from '../shared/account-form-imports';
import { ConfirmationCodeField } from '../shared/confirmation-code-field';
import { ACCOUNT_SCREEN_STYLES } from '../shared/account-screen.styles';

/**
 * Narrowed to the four calls this screen makes, so a test can pass a plain object with just these
 * functions.
 */
type VerificationCalls = Pick<
  AccountCallsPort,
  | 'checkVerificationStatus'
  | 'resendVerifyEmail'
  | 'sendConfirmationCode'
  | 'validateConfirmationCode'
>;

/** Parameters the screen cannot work without. */
export const VERIFICATION_PARAMS = ['identifier', 'identityType', 'token', 'userId'] as const;

/**
 * The account's verification before its first use: an e-mail address by polling the cloud
 * until the link in the e-mail has been followed, a phone number by an SMS code. One
 * verification logs in once, however many answers say so.
 */
@Component({
  selector: 'page-user-verification',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [providePageNav(), provideCredentialStep()],
  imports: [
    ...ACCOUNT_FORM_IMPORTS,
    ConfirmationCodeField,
    IonButton,
    IonSelect,
    IonSelectOption,
    IonSpinner,
  ],
  styles: [ACCOUNT_SCREEN_STYLES],
  template: `
    <ion-content class="account-screen" [fullscreen]="true">
      <account-column heading="VERIFICATION" (back)="goBack()">
        @if (params['identityType'] === 'email') {
          <p>{{ 'VERIFICATION_EMAIL_DESCRIPTION_P1' | translate }}</p>
          <h2 class="identifier">{{ params['identifier'] }}</h2>
          <p>{{ 'VERIFICATION_EMAIL_DESCRIPTION_P2' | translate }}</p>
          @if (resendTimeout() > 0) {
            <ion-button class="account-submit resend" expand="block" [disabled]="true">
              {{ resendTimeout() }}s
            </ion-button>
          } @else if (loading()) {
            <ion-button class="account-submit resend" expand="block" [disabled]="true">
              <ion-spinner></ion-spinner>
            </ion-button>
          } @else {
            <ion-button class="account-submit resend" expand="block" (click)="resendVerifyEmail()">
              {{ 'RESEND' | translate }}
            </ion-button>
          }
        }
        @if (params['identityType'] === 'phone' && smsForm) {
          <p>{{ 'VERIFICATION_PHONE_DESCRIPTION_P1' | translate }}</p>
          <h2 class="identifier">{{ params['identifier'] }}</h2>
          <form [formGroup]="smsForm" (ngSubmit)="onConfirmSms()">
            <div class="account-row">
              <span class="region-label">{{ countryCodeDisplay() }}</span>
              <ion-select
                formControlName="countryCode"
                interface="popover"
                (ionChange)="changeCountryCode($event.detail.value)"
              >
                @for (region of regions; track region.countryCode) {
                  <ion-select-option [value]="region.countryCode">{{
                    region.label
                  }}</ion-select-option>
                }
              </ion-select>
            </div>
            <confirmation-code-field
              [digits]="codeDigits"
              [seconds]="resendTimeout()"
              [sending]="sendingLoading()"
              (send)="sendConfirmationCode()"
            ></confirmation-code-field>
            <account-submit-button label="CONFIRM" [loading]="loading()"></account-submit-button>
          </form>
        }
      </account-column>
    </ion-content>
  `,
})
export class UserVerificationPage implements OnDestroy {
  readonly params: NavParams;
  /**
   * Busy flag of the e-mail resend and of the SMS confirmation. Sending an SMS code has its own
   * flag, so the spinner appears on the button that was pressed.
   */
  readonly loading = signal(false);
  readonly sendingLoading = signal(false);
  readonly countryCodeDisplay = signal('');
  readonly regions = PHONE_REGIONS;
  readonly codeDigits = SMS_CODE_LENGTH;
  /**
   * Its type comes from the constructor's assignments: a form group for a phone account, otherwise
   * undefined. The template and the SMS methods test for undefined before using it.
   */
  readonly smsForm;
  /**
   * Must be declared before resendTimeout, because field initialisers run from top to bottom and
   * that one reads this field.
   */
  private readonly countdown = new ResendCountdown();
  private readonly latch = new VerificationLatch();

  /** Seconds left before another send; 0 when none is waited for. */
  readonly resendTimeout = this.countdown.seconds;

  constructor(
    @Inject(PAGE_NAV) private readonly nav: PageNav,
    @Inject(Utils) private readonly utils: MessagesPort,
    @Inject(CredentialStep) private readonly credentials: Pick<CredentialStep, 'completeLogin'>,
    @Inject(UserServiceProvider) private readonly user: VerificationCalls,
    formBuilder: FormBuilder,
    @Inject(TranslateService) private readonly translate: PageTranslator,
  ) {
    this.params = nav.params();
    const type = this.params['identityType'];
    // offlineToken is not in the required list, so the screen also opens without it. Any
    // identityType other than 'email' or 'phone' counts as incomplete, since neither path could
    // serve it.
    const complete =
      VERIFICATION_PARAMS.every((name) => this.params[name] !== undefined) &&
      isUserId(this.params['userId']) &&
      (type === 'email' || type === 'phone');
    if (!complete) {
      // Opened by its link alone: there is nothing to verify.
      this.latch.dispose();
      this.smsForm = undefined;
      void this.nav.toAppRoot();
      // Returning here keeps an incomplete set of parameters from starting a poll or building the
      // form.
      return;
    }
    if (type === 'email') {
      this.smsForm = undefined;
      // Safe to start inside the constructor only because params has been set above; the poll
      // reads the identifier from it on each request.
      this.startInterval();
    } else {
      const countryCode = defaultRegionCode(translate.getCurrentLang() ?? undefined);
      this.smsForm = formBuilder.nonNullable.group({ countryCode, confirmationCode: '' });
      // The label starts out empty and is otherwise set only when the select reports a change, so
      // the starting region needs this call. For 'fr' the region is 'en', and the English region's
      // label is shown.
      this.changeCountryCode(countryCode);
    }
  }

  /** Asks the cloud every 3 s whether the address has been verified. */
  startInterval(): void {
    // The first function asks, the second runs once an answer says verified. The second returns
    // whether the login was stored: on false the poll goes on, so the next verified answer tries
    // again.
    this.latch.startPoll(
      () =>
        this.user.checkVerificationStatus({
          identifier: this.params['identifier'],
          clientId: AppConstants.CLIENT_ID,
        }),
      () => {
        // Shown before the login is stored, so a failed store puts ERROR_LOGIN_FAILED after this
        // message, and a retry shows it again.
        this.utils.displayWarningMessage('INFO_EMAIL_VERIFY_SUCCEED');
        return this.completeFromParams();
      },
    );
  }

  async resendVerifyEmail(): Promise<void> {
    // Does nothing while a resend is under way, during the 60 s after the last one, or once the
    // login is done. The template disables the button in the first two cases, but the method keeps
    // the rule for direct calls as well.
    if (this.loading() || this.countdown.running || this.latch.finished) return;
    await whileBusy(
      this.loading,
      async () => {
        const answer = await this.user.resendVerifyEmail({
          email: this.params['identifier'],
          token: this.params['token'],
        });
        // Without a usable answer there is no message and no countdown, so the user can press
        // again at once.
        if (!isAnswer(answer)) return;
        if (saysVerified(answer)) {
          // The poll is still running and may hear of the verification at the same moment. Going
          // through the latch means that whichever comes second does not log in again.
          await this.latch.settle(() =>
            this.complete({
              token: this.params['token'],
              ...(answer as object),
              userId: this.params['userId'],
              identifier: this.params['identifier'],
              offlineToken: this.params['offlineToken'],
            } as CredentialEntry),
          );
        } else {
          this.utils.displayWarningMessage('INFO_EMAIL_SENT');
          // Started only after the cloud has answered, so a failed request costs the user no
          // waiting time.
          this.countdown.start();
        }
      },
      (err) => console.warn('verification e-mail could not be sent again', err),
    );
  }

  async sendConfirmationCode(): Promise<void> {
    // A tap during the countdown sends nothing, so one press and a second one straight after it
    // produce a single SMS.
    if (this.sendingLoading() || this.countdown.running || !this.smsForm) return;
    const countryCode = this.smsForm.controls.countryCode.value;
    await whileBusy(
      this.sendingLoading,
      async () => {
        const answer = await this.user.sendConfirmationCode({
          identifier: this.params['identifier'],
          identityType: AppConstants.USER_IDENTITY_TYPE_PHONE_STUB,
          countryCode,
          method: AppConstants.VERIFICATION_METHOD_REGISTER_STUB,
          clientId: AppConstants.CLIENT_ID,
        });
        if (!isAnswer(answer)) return;
        // The message may include a hint, which depends on a setting kept outside this screen; its
        // key and parameters are translated before it is shown.
        const message = smsSentMessage();
        showTranslated(this.translate, this.utils, message.key, message.params);
        this.countdown.start();
      },
      (err) => console.warn('confirmation code could not be sent', err),
    );
  }

  async onConfirmSms(): Promise<void> {
    if (!this.smsForm || this.latch.finished) return;
    const { countryCode, confirmationCode } = this.smsForm.getRawValue();
    await submitChecked(this.loading, {
      // Runs before anything is sent. An empty code, or one that is not six digits long such as
      // '12345', shows a warning and makes no request.
      check: () => checkSmsCode(confirmationCode),
      messages: this.utils,
      send: async () => {
        const answer = await this.user.validateConfirmationCode({
          identifier: this.params['identifier'],
          identityType: AppConstants.USER_IDENTITY_TYPE_PHONE_STUB,
          countryCode,
          confirmationCode,
          method: AppConstants.VERIFICATION_METHOD_REGISTER_STUB,
          clientId: AppConstants.CLIENT_ID,
        });
        // Only an answer that says verified may reach the latch; anything else leaves the account
        // logged out and the form usable.
        if (!saysVerified(answer)) return;
        await this.latch.settle(() => {
          this.utils.displayWarningMessage('INFO_PHONE_VERIFY_SUCCEED');
          return this.completeFromParams();
        });
      },
      failed: (err) => console.warn('confirmation code could not be checked', err),
    });
  }

  /** Shows the label of the region `code` ("United States" for "en"). */
  changeCountryCode(code: unknown): void {
    // The value comes from a select event and is untyped, so anything but a non-empty string
    // leaves the present label as it is.
    if (typeof code !== 'string' || code === '') return;
    this.translate
      .get(regionLabelKey(code))
      .pipe(take(1))
      .subscribe({
        next: (label) => this.countryCodeDisplay.set(String(label)),
        error: (err: unknown) => console.warn('no region label', err),
      });
  }

  goBack(): Promise<unknown> {
    // Stopped before navigating, so no poll is sent while the screen is on its way out.
    this.latch.stopPoll();
    return this.nav.popToRoot();
  }

  /**
   * Ionic calls this when the screen is left, even if it stays alive beneath another one. Only the
   * poll stops here; the countdown runs on until ngOnDestroy.
   */
  ionViewWillLeave(): void {
    this.latch.stopPoll();
  }

  ngOnDestroy(): void {
    this.latch.dispose();
    // Clears the countdown's interval, which would otherwise go on ticking for a screen that no
    // longer exists.
    this.countdown.dispose();
  }

  /**
   * Used by the poll and by the SMS path once the cloud has confirmed the account, which is why
   * isVerified can be set to true here. The token is the one issued at registration.
   */
  private completeFromParams(): Promise<boolean> {
    return this.complete({
      token: this.params['token'] as string,
      isVerified: true,
      userId: this.params['userId'] as number | string,
      identifier: this.params['identifier'] as string,
      offlineToken: this.params['offlineToken'] as string,
    });
  }

  /**
   * Every login of this screen ends here. It gives true only when the login was stored; that
   * result travels back to the latch, which decides by it whether another attempt is allowed.
   */
  private async complete(entry: CredentialEntry): Promise<boolean> {
    // A rejection becomes false, so a storage error and a plain refusal are treated alike: the
    // user sees one message and the caller never has to handle an exception.
    const stored = await this.credentials.completeLogin(entry).catch((err: unknown) => {
      console.warn('verified login could not be stored', err);
      return false;
    });
    if (!stored) this.utils.displayWarningMessage('ERROR_LOGIN_FAILED');
    return stored;
  }
}
