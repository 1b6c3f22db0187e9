import { Component, type ElementRef, input, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { titleCase } from './history-range';
import type { AnyHistorySummary } from './history-summary-page';

/**
 * What every summary card screen has around its own figures and rows: the title bar with the
 * close cross, the user's line with the kind and the days, the rows' heading, the brand, and
 * the share button. The page puts figures under the user's line in `[card-figures]`, its rows
 * in the rest; all of it is inside the block that is shared as an image.
 */
@Component({
  selector: 'history-summary-frame',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  // The host adds no box: header, content and footer fill the modal's page as if it held them.
  styles: [
    `
      :host {
        display: contents;
      }
      .summary {
        background: var(--ion-background-color, #fff);
        padding-bottom: 8px;
      }
      .user-line {
        display: flex;
        align-items: center;
        padding: 16px;
      }
      .user-line img {
        width: 56px;
        height: 56px;
        border-radius: 50%;
        margin-right: 12px;
      }
      .names span + span {
        margin-left: 6px;
      }
      .names {
        font-size: 18px;
        font-weight: 600;
      }
      .heading {
        padding: 8px 16px;
        font-weight: 600;
      }
      .brand {
        display: block;
        margin: 16px auto;
        max-width: 140px;
      }
    `,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{
          page().texts.title
            | translate
              : { firstName: page().userInfo?.firstName, lastName: page().userInfo?.lastName }
        }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="close" (click)="page().close()">
            <ion-icon slot="icon-only" name="close"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="summary" #summary>
        <div class="user-line">
          <img [src]="page().avatar" alt="" crossorigin="anonymous" />
          <div>
            <div class="names">
              <span>{{ titleCase(page().userInfo?.firstName) }}</span
              ><span>{{ titleCase(page().userInfo?.lastName) }}</span>
            </div>
            <div>
              {{ page().texts.kind | translate }}
              @if (page().dateRangeString) {
                ({{ titleCase(page().dateRangeString) }})
              }
            </div>
            <div>{{ page().dateRange?.from }} - {{ page().dateRange?.to }}</div>
          </div>
        </div>
        <ng-content select="[card-figures]" />
        <div class="heading">
          {{ page().texts.latest | translate: { recordNumber: page().recordNumber } }}
        </div>
        <ng-content />
        <img class="brand" src="assets/imgs/brand.png" alt="" />
      </div>
    </ion-content>
    <ion-footer>
      <ion-button expand="full" class="share-button" (click)="page().share()">
        {{ 'SHARE' | translate }}
      </ion-button>
    </ion-footer>
  `,
})
export class HistorySummaryFrame {
  /** The summary whose inputs this shows and whose handlers it calls. */
  readonly page = input.required<AnyHistorySummary>();
  /** The block drawn into the shared image. */
  readonly block = viewChild<ElementRef<HTMLElement>>('summary');
  readonly titleCase = titleCase;
}
