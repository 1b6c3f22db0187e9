/*
 * Logs a user in and decides where the answer leads. onLogin checks the form, sends the
 * lower-cased identifier, and turns a usable answer into a session entry; a verified entry is
 * given to the credential step, any other goes to the verification screen. Beside this, the page
 * follows the password field's own change events, which start some time after the screen has
 * appeared and end when it is destroyed. A return from a failed reset refills the identifier.
 */
import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, Inject, type OnDestroy, signal } from '@angular/core';
import { FormBuilder } from '@angular/forms';
import { AppConstants } from '../../../app/constants';
import { UserServiceProvider } from '../../../providers/user/user-service.provider';
import { Utils } from '../../../utils/utils';
import { checkLogin, identityTypeOf } from '../shared/account-checks';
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
import { AccountField } from '../shared/account-field';
import { ACCOUNT_SCREEN_STYLES } from '../shared/account-screen.styles';

/** Delay before the password field's own change events are followed (autofill fills it late). */
export const PASSWORD_LISTENER_DELAY_MS = 1000;

/**
 * Log in with an e-mail address or phone number. A verified account ends in the credential
 * step; one still to verify goes on to the verification screen with the login's answer.
 */
@Component({
  selector: 'page-user-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [providePageNav(), provideCredentialStep()],
  imports: [...ACCOUNT_FORM_IMPORTS, AccountField],
  styles: [ACCOUNT_SCREEN_STYLES],
  template: `
    <ion-content class="account-screen" [fullscreen]="true">
      <account-column heading="LOGIN" (back)="goBack()">
        <form [formGroup]="loginForm" (ngSubmit)="onLogin()" autocomplete="off">
          <account-field
            formControlName="identifier"
            type="email"
            placeholder="IDENTIFIER"
          ></account-field>
          <account-field
            id="password"
            formControlName="password"
            type="password"
            placeholder="PASSWORD"
          ></account-field>
          <account-submit-button label="LOGIN" [loading]="loading()"></account-submit-button>
        </form>
        <button type="button" class="account-link" (click)="goForgotPassword()">
          {{ 'FORGOT_PASSWORD' | translate }}
        </button>
      </account-column>
    </ion-content>
  `,
})
export class UserLoginPage implements OnDestroy {
  readonly loginForm;
  readonly loading = signal(false);
  /**
   * Set only while the delay is running. Together with detachPasswordListener it tells whether the
   * field is about to be followed or already is.
   */
  private listenerTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Present once the listener is attached; calling it removes exactly that listener.
   */
  private detachPasswordListener: (() => void) | undefined;

  constructor(
    @Inject(PAGE_NAV) private readonly nav: PageNav,
    @Inject(UserServiceProvider) private readonly user: Pick<AccountCallsPort, 'login'>,
    @Inject(Utils) private readonly utils: MessagesPort,
    formBuilder: FormBuilder,
    @Inject(CredentialStep) private readonly credentials: Pick<CredentialStep, 'completeLogin'>,
    @Inject(OFFLINE_TOKEN_DERIVER) private readonly deriveOfflineToken: OfflineTokenDeriver,
    @Inject(DOCUMENT) private readonly document: Document,
  ) {
    this.loginForm = formBuilder.nonNullable.group({ identifier: '', password: '' });
  }

  /** A reset that could not log in sends the user back here with the identifier filled in. */
  ionViewWillEnter(): void {
    // Takes the params left for this page by a popTo. With none, or with an empty identifier, the
    // field keeps what the user had typed.
    const identifier = this.nav.takeReturned('UserLoginPage')?.['identifier'];
    if (typeof identifier === 'string' && identifier !== '') {
      this.loginForm.controls.identifier.setValue(identifier);
    }
  }

  ionViewDidEnter(): void {
    // The hook runs again whenever the user comes back to this screen. A waiting timer or an
    // attached listener ends it here, so the field gets no second listener; if the field was not
    // found last time, both are unset and the search is repeated.
    if (this.listenerTimer !== undefined || this.detachPasswordListener) return;
    this.listenerTimer = setTimeout(() => {
      // Cleared first, so that a set value always means a timer still to fire.
      this.listenerTimer = undefined;
      this.followPasswordField();
    }, PASSWORD_LISTENER_DELAY_MS);
  }

  /**
   * The screen can go in either phase: during the delay the timer is cancelled, after it the
   * listener is removed.
   */
  ngOnDestroy(): void {
    if (this.listenerTimer !== undefined) clearTimeout(this.listenerTimer);
    this.detachPasswordListener?.();
  }

  /**
   * Ends in one of four ways: nothing more when there is no answer, a warning when the answer is
   * no session, the credential step, or the verification screen.
   */
  async onLogin(): Promise<void> {
    const { identifier, password } = this.loginForm.getRawValue();
    await submitChecked(this.loading, {
      check: () => checkLogin({ identifier, password }),
      messages: this.utils,
      send: async () => {
        const lowered = identifier.toLowerCase();
        const identityType = identityTypeOf(identifier);
        const answer = await this.user.login({
          identifier: lowered,
          identityType,
          password,
          clientId: AppConstants.CLIENT_ID,
        });
        // "" and none: the REST client has already said why.
        if (!isAnswer(answer)) return;
        // Comes before any look at isVerified, because an answer without a token or user id is
        // unusable on both routes.
        if (!isSessionAnswer(answer)) {
          this.utils.displayWarningMessage('ERROR_LOGIN_FAILED');
          return;
        }
        // Built before the branch because both routes need the digest, and the password is at hand
        // only here.
        const entry = await sessionEntry(answer, lowered, password, this.deriveOfflineToken);
        // Compared strictly, so an answer in which isVerified is missing goes to verification and
        // not into the credential step.
        if (entry.isVerified === true) {
          await this.credentials.completeLogin(entry);
        } else {
          // The identity type is not part of the login answer, so it is added for the verification
          // screen.
          await this.nav.push('UserVerificationPage', { ...entry, identityType });
        }
      },
      failed: (err) => {
        console.warn('login failed', err);
        // The same key as for an answer without a session; the cause goes to the console only.
        this.utils.displayWarningMessage('ERROR_LOGIN_FAILED');
      },
    });
  }

  /**
   * Passes on the text as typed, even if it is empty or incomplete, to save the user from entering
   * it again.
   */
  goForgotPassword(): Promise<unknown> {
    return this.nav.push('UserForgotPasswordPage', {
      identifier: this.loginForm.controls.identifier.value,
    });
  }

  goBack(): Promise<unknown> {
    return this.nav.pop();
  }

  /** Password managers fill the field without the events the form listens to. */
  private followPasswordField(): void {
    // The template gives this id to the account-field element. Without a match nothing is
    // attached, and the next entry to the screen tries again.
    const field = this.document.getElementById('password');
    if (!field) return;
    const copy = (event: Event) => {
      // A change can bubble up from an input inside the field, so the value of the element that
      // fired comes first and the found element's own value is the fallback. An empty text is
      // kept, since ?? passes over only null and undefined.
      const source = (event.target as { value?: unknown } | null)?.value;
      const value = source ?? (field as { value?: unknown }).value;
      if (typeof value === 'string') {
        // Updates the control that onLogin reads without a valueChanges event, as the text is
        // already in the field.
        this.loginForm.controls.password.setValue(value, { emitEvent: false });
      }
    };
    field.addEventListener('change', copy);
    // Closes over the same function object that was added; removeEventListener would ignore a
    // different one.
    this.detachPasswordListener = () => field.removeEventListener('change', copy);
  }
}
