import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { AccountBackButton } from './account-back-button';

/**
 * The column of an account screen: the back arrow, the title, an optional paragraph under it,
 * then what the page puts inside. The page keeps its own `ion-content`: Ionic's page
 * transitions look for it as the page's child.
 */
@Component({
  selector: 'account-column',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, AccountBackButton],
  // The host adds no box: the arrow is placed against the content, as the column is.
  styles: [
    `
      :host {
        display: contents;
      }
      .account-column {
        max-width: 320px;
        margin: 0 auto;
        padding: calc(env(safe-area-inset-top) + 72px) 16px 24px;
      }
      .account-title {
        font-size: 2.2rem;
        font-weight: 600;
        margin: 0 0 28px;
      }
      p {
        color: #fff;
      }
    `,
  ],
  template: `
    <account-back-button (back)="back.emit()"></account-back-button>
    <div class="account-column">
      <h1 class="account-title">{{ heading() | translate }}</h1>
      @if (description(); as key) {
        <p [innerHTML]="key | translate"></p>
      }
      <ng-content></ng-content>
    </div>
  `,
})
export class AccountColumn {
  /** Translation key of the title. */
  readonly heading = input.required<string>();
  /** Translation key of the paragraph under the title (it may hold markup); none, no paragraph. */
  readonly description = input<string>();
  readonly back = output<void>();
}
