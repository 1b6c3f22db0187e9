import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Inject,
  Input,
  ViewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { BpRecord, UserInfo } from '../../../app/model';
import { CLOCK, type Clock } from '../../../platform/clock';
import { REGION_IMAGE_PORT, type RegionImagePort } from '../../../platform/region-image';
import { SHARE_PORT, type SharePort } from '../../../platform/share';
import { Utils } from '../../../utils/utils';
import { dismissHostOverlay } from '../../body/shared/host-overlay';
import { latestCount } from '../history-weight-summary/weight-summary';
import { type DayRange, rowDateTime, titleCase } from '../shared/history-range';
import { shareHistory } from '../shared/share-history';
import { avatarOf, SUMMARY_CARD_STYLES } from '../shared/summary-card.styles';

/** A card of the listed blood-pressure readings, shared as an image. */
@Component({
  selector: 'page-history-blood-pressure-summary',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
  ],
  styles: [SUMMARY_CARD_STYLES],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{
          'BLOOD_PRESSURE_SUMMARY'
            | translate: { firstName: userInfo?.firstName, lastName: userInfo?.lastName }
        }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="close" (click)="close()">
            <ion-icon slot="icon-only" name="close"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="summary" #summary>
        <div class="user-line">
          <img [src]="avatar" alt="" crossorigin="anonymous" />
          <div>
            <div class="names">
              <span>{{ titleCase(userInfo?.firstName) }}</span
              ><span>{{ titleCase(userInfo?.lastName) }}</span>
            </div>
            <div>
              {{ 'BLOOD_PRESSURE' | translate }}
              @if (dateRangeString) {
                ({{ titleCase(dateRangeString) }})
              }
            </div>
            <div>{{ dateRange?.from }} - {{ dateRange?.to }}</div>
          </div>
        </div>
        <div class="heading">
          {{ 'BLOOD_PRESSURE_RECORDS_LATEST' | translate: { recordNumber: recordNumber } }}
        </div>
        @for (r of latest; track $index) {
          <div class="record" [class.dark]="$index % 2 === 0">
            <span>{{ rowDate(r) }}</span>
            <span>{{ r.systolicPressure }}<small>sys</small></span>
            <span>{{ r.diastolicPressure }}<small>dia</small></span>
          </div>
        }
        <img class="brand" src="assets/imgs/brand.png" alt="" />
      </div>
    </ion-content>
    <ion-footer>
      <ion-button expand="full" class="share-button" (click)="share()">{{
        'SHARE' | translate
      }}</ion-button>
    </ion-footer>
  `,
})
export class HistoryBloodPressureSummaryPage {
  @Input() userInfo?: UserInfo;
  @Input() recentRecords: BpRecord[] = [];
  @Input() dateRange?: DayRange;
  @Input() dateRangeString?: string;
  @ViewChild('summary') summaryBlock?: ElementRef<HTMLElement>;
  readonly browserLang: string;
  readonly titleCase = titleCase;

  constructor(
    @Inject(Utils) private readonly utils: Utils,
    @Inject(REGION_IMAGE_PORT) private readonly regionImage: RegionImagePort,
    @Inject(SHARE_PORT) private readonly sharePort: SharePort,
    @Inject(CLOCK) private readonly clock: Clock,
    @Inject(TranslateService) translate: TranslateService,
    @Inject(ElementRef) private readonly host: ElementRef<HTMLElement>,
  ) {
    addIcons({ close });
    this.browserLang = translate.getCurrentLang() || 'en';
  }

  get avatar(): string {
    return avatarOf(this.userInfo);
  }

  get latest(): BpRecord[] {
    return this.recentRecords.slice(0, 4);
  }

  get recordNumber(): number {
    return latestCount(this.recentRecords.length);
  }

  rowDate(r: BpRecord): string {
    return rowDateTime(this.clock, r.measureTime, this.browserLang);
  }

  close(): void {
    dismissHostOverlay(this.host);
  }

  async share(): Promise<void> {
    const block = this.summaryBlock?.nativeElement;
    if (!block) return;
    await shareHistory(
      {
        regionImage: this.regionImage,
        share: this.sharePort,
        presentLoading: (text) => this.utils.presentLoading(text),
        dismissLoading: () => this.utils.dismissLoading(),
      },
      block,
      { message: 'blood pressure summary', subject: 'blood pressure subject' },
    );
  }
}
