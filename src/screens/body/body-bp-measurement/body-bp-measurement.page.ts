/*
 * Shows the blood-pressure screen and passes its buttons and view lifecycle on to one
 * `BpMeasurement`, which holds the status, readings and targets the template draws. That object is
 * built in the constructor from the injected services and the navigation parameters, started when
 * the view has entered, and told to leave when the view goes. Its changes come back through the
 * `changed` callback, which marks this OnPush component for checking. Chart positions and times
 * pass through small conversion methods on their way to the template.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  Inject,
  type OnDestroy,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { play, square } from 'ionicons/icons';
import { Events } from '../../../app/events/events';
import type { BpRecord, Targets } from '../../../app/model';
import { currentNavParams } from '../../../app/routes/nav-params';
import { APP_PLATFORM, type AppPlatform } from '../../../platform/app-platform';
import { CLOCK, type Clock } from '../../../platform/clock';
import { BleServiceProvider } from '../../../providers/ble/ble-service.provider';
import { UserServiceProvider } from '../../../providers/user/user-service.provider';
import { browserLangOf } from '../../shared/browser-lang';
import { BpMeasureStatus, BpMeasurement, chartPercent, readingTimeText } from './bp-measurement';

/**
 * Blood-pressure measurement with the Bluetooth monitor; pushed with "target" and
 * "recentBloodPressures". Hands nothing back.
 */
@Component({
  selector: 'page-body-bp-measurement',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
  ],
  styles: [
    `
      .tip {
        min-height: 48px;
        text-align: center;
        color: var(--ion-color-medium);
      }
      .chart {
        position: relative;
        height: 40vh;
        margin: 8px 48px 8px 72px;
        border-left: 1px solid var(--ion-color-medium);
        border-bottom: 1px solid var(--ion-color-medium);
      }
      .axis {
        position: absolute;
        left: -64px;
        width: 56px;
        text-align: right;
        font-size: 11px;
        transform: translateY(-50%);
      }
      .column {
        position: absolute;
        bottom: 0;
        left: 20%;
        width: 60%;
        background: var(--ion-color-primary);
      }
      .band {
        position: absolute;
        left: 0;
        right: 0;
        background: rgba(229, 107, 18, 0.3);
      }
      .target-line {
        position: absolute;
        left: 0;
        right: 0;
        border-top: 2px dashed var(--ion-color-success);
      }
      .target-text {
        text-align: center;
      }
      .readouts {
        display: flex;
        justify-content: space-around;
        text-align: center;
        margin: 12px 0;
      }
      .readouts .number {
        font-size: 32px;
      }
      .records div {
        display: flex;
        justify-content: space-between;
        padding: 4px 16px;
      }
    `,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>{{ 'BP_MONITOR' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="tip">
        @switch (t.bpStatus) {
          @case (S.CONNECTED) {
            <div>{{ 'BP_TIP_CONNECTED' | translate }}</div>
            <div>{{ 'BP_TIP_START' | translate }}</div>
          }
          @case (S.MEASURING) {
            <div>{{ 'BP_TIP_CONNECTED' | translate }}</div>
            <div>{{ 'BP_TIP_MEASURING' | translate }}</div>
          }
          @case (S.MEASURING_FAILED) {
            <div>{{ 'BP_TIP_MEASURING_FAILED' | translate }}</div>
          }
          @case (S.CONNECTING) {
            <div>{{ 'BP_TIP_CONNECTING' | translate }}</div>
          }
        }
      </div>
      <div class="chart">
        <span class="axis" style="top: 0">256mmHg</span>
        <span class="axis" style="top: 50%">128</span>
        <span class="axis" style="top: 100%">0</span>
        <div
          class="column"
          [style.height]="'calc(' + percent(t.bloodPressure) + '% - 0.45vh)'"
        ></div>
        @if (t.bpRecord; as r) {
          <div
            class="band"
            [style.bottom.%]="percent(r.diastolicPressure)"
            [style.height.%]="percent(r.systolicPressure) - percent(r.diastolicPressure)"
          ></div>
        }
        @if (t.systolicTarget !== null) {
          <div class="target-line systolic" [style.bottom.%]="percent(t.systolicTarget)"></div>
        }
        @if (t.diastolicTarget !== null) {
          <div class="target-line diastolic" [style.bottom.%]="percent(t.diastolicTarget)"></div>
        }
      </div>
      @if (t.systolicTarget !== null) {
        <div class="target-text">
          {{ 'TARGET' | translate }}: {{ t.systolicTarget }}/{{ t.diastolicTarget ?? '' }}
        </div>
      }
      <div class="readouts">
        <div>
          <div>{{ 'BP_SYSTOLIC' | translate }} (mmHg)</div>
          <div class="number">{{ t.bpRecord?.systolicPressure || '---' }}</div>
        </div>
        <div>
          <div>{{ 'BP_DIASTOLIC' | translate }} (mmHg)</div>
          <div class="number">{{ t.bpRecord?.diastolicPressure || '---' }}</div>
        </div>
      </div>
      <div class="ion-padding-horizontal">
        @if (t.bpStatus !== S.MEASURING) {
          <ion-button class="start" expand="block" (click)="startMeasurement()">
            <ion-icon slot="start" name="play"></ion-icon>{{ 'START' | translate }}
          </ion-button>
        } @else {
          <ion-button class="abort" expand="block" color="medium" (click)="abortMeasurement()">
            <ion-icon slot="start" name="square"></ion-icon>{{ 'ABORT' | translate }}
          </ion-button>
        }
      </div>
      <h4 class="ion-padding-horizontal">{{ 'BP_LAST_FOUR' | translate }}</h4>
      <div class="records">
        @for (r of t.shownRecords; track $index) {
          <div>
            <span>{{ timeText(r.measureTime) }}</span>
            <span>{{ r.systolicPressure }} SYS</span>
            <span>{{ r.diastolicPressure }} DIA</span>
          </div>
        }
      </div>
    </ion-content>
  `,
})
export class BodyBpMeasurementPage implements OnDestroy {
  readonly S = BpMeasureStatus;
  /**
   * One instance serves the page for its whole life. Ionic can keep a page alive while another
   * covers it, so `enter` and `leave` may alternate several times on the same object.
   */
  readonly t: BpMeasurement;
  /**
   * Read once at construction, so the format of the listed times stays the same while the page
   * lives.
   */
  readonly browserLang: string;

  constructor(
    router: Router,
    cdr: ChangeDetectorRef,
    ble: BleServiceProvider,
    user: UserServiceProvider,
    events: Events,
    @Inject(CLOCK) private readonly clock: Clock,
    @Inject(APP_PLATFORM) platform: AppPlatform,
    translate: TranslateService,
  ) {
    // The template names these icons as strings; `ion-icon` finds them by name only once they are
    // registered.
    addIcons({ play, square });
    this.browserLang = browserLangOf(translate);
    // The casts below check nothing at run time. Either parameter may be absent, so the
    // measurement has to cope with undefined targets and an undefined list.
    const params = currentNavParams(router);
    // Everything the measurement needs from outside goes in through this object, which keeps it
    // free of Angular and lets it be built in a test with stand-alone services.
    this.t = new BpMeasurement(
      {
        ble,
        user,
        events,
        clock,
        isPhone: platform.isPhone(),
        // Monitor events and timers change `t` in place, which OnPush does not notice by itself.
        // Without this mark the screen could keep showing CONNECTING after the link is up.
        changed: () => cdr.markForCheck(),
      },
      params['target'] as Targets | undefined,
      params['recentBloodPressures'] as BpRecord[] | undefined,
    );
  }

  /**
   * Ionic calls this after the entering transition, and again whenever the page is shown anew, so
   * discovery starts on each visit and not just the first.
   */
  ionViewDidEnter(): void {
    // The tab stops its own scan as it is left; starting ours a turn later keeps that stop
    // from ending this screen's discovery.
    setTimeout(() => this.t.enter(), 0);
  }

  /**
   * Ionic does not wait for this hook, so the disconnect may still be running while the next page
   * comes in.
   */
  ionViewWillLeave(): void {
    void this.t.leave();
  }

  /**
   * Covers a page that is destroyed without the leave hook. On the usual way out both run, so
   * `leave` has to bear being called twice on the same object.
   */
  ngOnDestroy(): void {
    void this.t.leave();
  }

  /**
   * The template offers Start in every status except MEASURING, including while no monitor is
   * linked. What the tap does is therefore decided by the measurement: after OFFLINE it looks for
   * the monitor first, and a further tap is needed to measure.
   */
  startMeasurement(): void {
    this.t.startMeasurement();
  }

  /**
   * Aborting drops the link as well, so the status ends at OFFLINE and the Start button returns.
   */
  abortMeasurement(): void {
    void this.t.abortMeasurement();
  }

  /**
   * One scale serves the column, the band and both target lines, so they can be compared by eye.
   * For a reading of 125/82 the band starts at `percent(82)` and is `percent(125) - percent(82)`
   * high; the axis labels place 128 at half height.
   */
  percent(mmHg: number): number {
    return chartPercent(mmHg);
  }

  /**
   * Takes true UTC milliseconds, as `shownRecords` holds them, and not the zone-shifted seconds of
   * a stored record. 06:05 UTC on 19 December 2026 reads "12/19/26 14:05" in English at UTC+8.
   */
  timeText(ms: number): string {
    return readingTimeText(ms, this.browserLang, this.clock);
  }
}
