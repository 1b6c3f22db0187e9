import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Inject,
  Input,
  type OnInit,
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
import type { EChartsCoreOption } from 'echarts/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { NgxEchartsDirective } from 'ngx-echarts';
import type { UserInfo, WeightRecord } from '../../../app/model';
import { CLOCK, type Clock } from '../../../platform/clock';
import { REGION_IMAGE_PORT, type RegionImagePort } from '../../../platform/region-image';
import { SHARE_PORT, type SharePort } from '../../../platform/share';
import { Utils } from '../../../utils/utils';
import { dismissHostOverlay } from '../../body/shared/host-overlay';
import { trendChartOptions } from '../shared/history-charts';
import { type DayRange, rowDateTime, titleCase } from '../shared/history-range';
import { shareHistory } from '../shared/share-history';
import { avatarOf, SUMMARY_CARD_STYLES } from '../shared/summary-card.styles';
import { latestCount, trendPoints, type WeightAverages, weightAverages } from './weight-summary';

/** A card of the listed weight readings, shared as an image. */
@Component({
  selector: 'page-history-weight-summary',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    NgxEchartsDirective,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
  ],
  styles: [
    SUMMARY_CARD_STYLES,
    `
      .chart-block {
        position: relative;
      }
      .chart {
        height: 200px;
      }
      .averages {
        position: absolute;
        right: 0;
        top: 0;
        width: 20%;
        height: 200px;
        display: flex;
        flex-direction: column;
        justify-content: center;
        align-items: center;
      }
    `,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{
          'WEIGHT_HISTORY_SUMMARY'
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
              {{ 'WEIGHT_HISTORY' | translate }}
              @if (dateRangeString) {
                ({{ titleCase(dateRangeString) }})
              }
            </div>
            <div>{{ dateRange?.from }} - {{ dateRange?.to }}</div>
          </div>
        </div>
        <div class="chart-block">
          <div class="chart" echarts [options]="weightChart"></div>
          @if (avgWeight.weightValue) {
            <div class="averages">
              <div>{{ 'AVERAGE' | translate }}</div>
              <div>
                {{ avgWeight.weightValue }}<small>{{ preferWeightUnit }}</small>
              </div>
              @if (avgWeight.bodyFat) {
                <div>{{ avgWeight.bodyFat }}%</div>
              }
            </div>
          }
        </div>
        <div class="heading">
          {{ 'WEIGHT_RECORDS_LATEST' | translate: { recordNumber: recordNumber } }}
        </div>
        @for (r of latest; track $index) {
          <div class="record" [class.dark]="$index % 2 === 0">
            <span>{{ rowDate(r) }}</span>
            <span
              >{{ r.weightValue }}<small>{{ preferWeightUnit }}</small></span
            >
            <span>{{ r.bodyFat ? r.bodyFat + '%' : '' }}</span>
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
export class HistoryWeightSummaryPage implements OnInit {
  @Input() userInfo?: UserInfo;
  @Input() preferWeightUnit: 'kg' | 'lb' = 'lb';
  @Input() recentRecords: WeightRecord[] = [];
  @Input() dateRange?: DayRange;
  @Input() dateRangeString?: string;
  @ViewChild('summary') summaryBlock?: ElementRef<HTMLElement>;
  avgWeight: WeightAverages = { weightValue: NaN, bodyFat: NaN };
  weightChart: EChartsCoreOption = {};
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

  ngOnInit(): void {
    this.processWeightData(this.recentRecords);
  }

  get avatar(): string {
    return avatarOf(this.userInfo);
  }

  get latest(): WeightRecord[] {
    return this.recentRecords.slice(0, 4);
  }

  get recordNumber(): number {
    return latestCount(this.recentRecords.length);
  }

  processWeightData(records: WeightRecord[]): void {
    this.avgWeight = weightAverages(records);
    this.initChart(trendPoints(records));
  }

  initChart(points: ReturnType<typeof trendPoints>): void {
    const width = typeof window === 'undefined' ? 360 : window.innerWidth;
    this.weightChart = trendChartOptions(points, this.preferWeightUnit, width);
  }

  rowDate(r: WeightRecord): string {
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
      { message: 'workout summary', subject: 'workout subject' },
    );
  }
}
