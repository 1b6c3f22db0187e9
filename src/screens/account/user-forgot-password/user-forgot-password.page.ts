import { ChangeDetectionStrategy, Component, Inject, type OnDestroy, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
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
import { PAGE_NAV, type PageNav, providePageNav } from '../shared/page-nav';
import { ResendCountdown } from '../shared/resend-countdown';
import { smsSentMessage } from '../shared/sms-hint';
import { ACCOUNT_SCREEN_STYLES } from '../shared/account-screen.styles';

/** Has a recovery code sent to the address or number and checks it before the reset. */
@Component({
  selector: 'page-user-forgot-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [providePageNav()],
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    IonContent,
    IonButton,
    IonIcon,
    IonInput,
    IonSpinner,
  ],
  styles: [ACCOUNT_SCREEN_STYLES],
  template: `
    <ion-content class="account-screen" [fullscreen]="true">
      <ion-button class="account-back" fill="clear" (click)="goBack()" aria-label="back">
        <ion-icon slot="icon-only" name="arrow-back"></ion-icon>
      </ion-button>
      <div class="account-column">
        <h1 class="account-title">{{ 'FIND_PASSWORD' | translate }}</h1>
        <p [innerHTML]="'FIND_PASSWORD_DESCRIPTION' | translate"></p>
        <form [formGroup]="findPasswordForm" (ngSubmit)="onFindPassword()">
          <ion-input
            formControlName="identifier"
            type="email"
            inputmode="email"
            enterkeyhint="send"
            [placeholder]="'IDENTIFIER' | translate"
          ></ion-input>
          <div class="account-row">
            <ion-input
              formControlName="confirmationCode"
              type="tel"
              inputmode="tel"
              enterkeyhint="send"
              [placeholder]="'CONFIRMATION_CODE' | translate"
            ></ion-input>
            @if (resendTimeout() > 0) {
              <ion-button class="send-code" size="small" fill="outline" color="light">
                {{ 'RESEND_IN' | translate: { seconds: resendTimeout() } }}
              </ion-button>
            } @else if (sendingLoading()) {
              <ion-button
                class="send-code"
                size="small"
                fill="outline"
                color="light"
                [disabled]="true"
              >
                <ion-spinner></ion-spinner>
              </ion-button>
            } @else {
              <ion-button
                class="send-code"
                size="small"
                fill="outline"
                color="light"
                (click)="sendConfirmationCode()"
              >
                {{ 'SEND' | translate }}
              </ion-button>
            }
          </div>
          @if (!loading()) {
            <ion-button class="account-submit" type="submit" expand="block">
              {{ 'NEXT' | translate }}
            </ion-button>
          } @else {
            <ion-button class="account-submit" expand="block" [disabled]="true">
              <ion-spinner></ion-spinner>
            </ion-button>
          }
          <input type="submit" hidden />
        </form>
      </div>
    </ion-content>
  `,
})
export class UserForgotPasswordPage implements OnDestroy {
  readonly findPasswordForm;
  readonly loading = signal(false);
  readonly sendingLoading = signal(false);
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
    addIcons({ 'arrow-back': arrowBack });
    const given = nav.params()['identifier'];
    this.findPasswordForm = formBuilder.nonNullable.group({
      identifier: typeof given === 'string' ? given : '',
      confirmationCode: '',
    });
  }

  async sendConfirmationCode(): Promise<void> {
    if (this.sendingLoading() || this.countdown.running) return;
    const { identifier } = this.findPasswordForm.getRawValue();
    const warning = checkCodeRecipient(identifier);
    if (warning) {
      this.utils.displayWarningMessage(warning);
      return;
    }
    this.sendingLoading.set(true);
    try {
      const answer = await this.user.sendConfirmationCode({
        identifier,
        identityType: identityTypeOf(identifier),
        method: AppConstants.VERIFICATION_METHOD_RETRIEVE_PASSWORD_STUB,
        clientId: AppConstants.CLIENT_ID,
      });
      if (!isAnswer(answer)) return;
      if (isEmail(identifier)) {
        this.utils.displayWarningMessage('INFO_VERIFICARION_CODE_SENT');
      } else {
        const message = smsSentMessage();
        showTranslated(this.translate, this.utils, message.key, message.params);
      }
      this.countdown.start();
    } catch (err) {
      console.warn('recovery code could not be sent', err);
    } finally {
      this.sendingLoading.set(false);
    }
  }

  async onFindPassword(): Promise<void> {
    if (this.loading()) return;
    const { identifier, confirmationCode } = this.findPasswordForm.getRawValue();
    const warning = checkFindPassword({ identifier, confirmationCode });
    if (warning) {
      this.utils.displayWarningMessage(warning);
      return;
    }
    const body = {
      identifier,
      confirmationCode,
      identityType: identityTypeOf(identifier),
      method: AppConstants.VERIFICATION_METHOD_RETRIEVE_PASSWORD_STUB,
      clientId: AppConstants.CLIENT_ID,
    };
    this.loading.set(true);
    try {
      const answer = await this.user.validateConfirmationCode(body);
      if (isAnswer(answer)) await this.nav.push('UserResetPasswordPage', body);
    } catch (err) {
      console.warn('recovery code could not be checked', err);
    } finally {
      this.loading.set(false);
    }
  }

  goBack(): Promise<unknown> {
    return this.nav.pop();
  }

  ngOnDestroy(): void {
    this.countdown.dispose();
  }
}
