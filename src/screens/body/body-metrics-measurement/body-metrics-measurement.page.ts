/*
 * Shows the modal for measuring one body girth and connects its template to a TapeMeasurement,
 * which holds the status, the sizes and the upload. Dependencies go in as plain callbacks when the
 * view initialises, the Bluetooth link starts once the view has entered, and destruction ends both
 * the keyboard subscription and the measurement. Typed text is written straight into the
 * measurement, while tape readings reach it over the event bus and come back to the screen through
 * its changed() callback. Closing also runs through the measurement, so the tape is released
 * before the overlay is dismissed.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Inject,
  Input,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { Events } from '../../../app/events/events';
import { APP_PLATFORM, type AppPlatform } from '../../../platform/app-platform';
import { CLOCK, type Clock } from '../../../platform/clock';
import { KEYBOARD_PORT, type KeyboardPort } from '../../../platform/keyboard';
import { BleServiceProvider } from '../../../providers/ble/ble-service.provider';
import { UserServiceProvider } from '../../../providers/user/user-service.provider';
import { Utils } from '../../../utils/utils';
import { dismissHostOverlay } from '../../shared/host-overlay';
import {
  type FocusedSide,
  type SizeValue,
  TapeMeasureStatus,
  TapeMeasurement,
} from './tape-measurement';

/**
 * A rendered row stands for a real field, so 'none' is excluded here although the measurement uses
 * it for "no field focused".
 */
type Side = Exclude<FocusedSide, 'none'>;
const ONE_SIDE: readonly Side[] = ['left'];
const BOTH_SIDES: readonly Side[] = ['left', 'right'];

/** One body girth with the Bluetooth tape or by hand; opened with "metric". */
@Component({
  selector: 'page-body-metrics-measurement',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonIcon, IonInput, IonSpinner],
  styles: [
    `
      .close {
        float: right;
      }
      .info {
        clear: both;
        text-align: center;
        margin: 16px 0;
      }
      .retry {
        background: none;
        border: none;
        color: inherit;
        text-decoration: underline;
        cursor: pointer;
      }
      .size {
        display: flex;
        align-items: center;
        gap: 8px;
        margin: 8px 16px;
      }
      .size ion-icon {
        font-size: 28px;
      }
      .size ion-input {
        flex: 1;
        border-bottom: 1px solid var(--ion-color-medium);
      }
    `,
  ],
  template: `
    <ion-content class="ion-padding">
      <ion-button class="close" fill="clear" aria-label="close" (click)="closeModal()">
        <ion-icon slot="icon-only" name="close"></ion-icon>
      </ion-button>
      <div class="info">
        @switch (t.tapeStatus) {
          @case (S.OFFLINE) {
            <div>Bluetooth Tape is not connected.</div>
            <button class="retry" (click)="retry()">Retry</button>
            <div>Please manually enter your current {{ t.metric }} size</div>
          }
          @case (S.CONNECTING) {
            <div>connecting to Bluetooth Tape...</div>
          }
          @case (S.CONNECTED) {
            <div>Bluetooth Tape is connected.</div>
            <div>Please measure your current {{ t.metric }} size</div>
          }
        }
      </div>
      @for (side of sides(); track side) {
        <div class="size {{ side }}">
          <ion-icon [src]="icon"></ion-icon>
          @if (t.twoSided) {
            <span>{{ side === 'left' ? 'L' : 'R' }}</span>
          }
          <ion-input
            type="number"
            [attr.aria-label]="side === 'left' ? 'size' : 'right size'"
            placeholder=""
            [value]="side === 'left' ? t.metricSize : t.rightMetricSize"
            (ionFocus)="t.focus(side)"
            (ionInput)="sizeTyped(side, $event)"
          ></ion-input>
          <span>cm</span>
        </div>
      }
      @if (!t.loading) {
        <ion-button class="save" expand="block" (click)="confirmInput()">Save</ion-button>
      } @else {
        <ion-button class="save" expand="block" disabled><ion-spinner></ion-spinner></ion-button>
      }
    </ion-content>
  `,
})
export class BodyMetricsMeasurementPage implements OnInit, OnDestroy {
  /** The body part: "biceps", "bust", "waist", "hip" or "thigh". */
  @Input() metric = '';

  readonly S = TapeMeasureStatus;
  /**
   * Assigned in ngOnInit because `metric` is not bound yet when the constructor runs. The template
   * reads it without a guard, so it must be set before the first render.
   */
  t!: TapeMeasurement;
  icon = '';
  private keyboardHidden?: Subscription;

  constructor(
    private readonly host: ElementRef<HTMLElement>,
    private readonly cdr: ChangeDetectorRef,
    private readonly ble: BleServiceProvider,
    private readonly user: UserServiceProvider,
    private readonly events: Events,
    private readonly utils: Utils,
    @Inject(CLOCK) private readonly clock: Clock,
    @Inject(KEYBOARD_PORT) private readonly keyboard: KeyboardPort,
    @Inject(APP_PLATFORM) private readonly platform: AppPlatform,
  ) {
    // Registers the glyph that the template's close button looks up by name.
    addIcons({ close });
  }

  ngOnInit(): void {
    // The metric becomes part of the asset name, so "waist" loads assets/icons/tamsel-waist.svg,
    // and a new body part needs an icon to match.
    this.icon = `assets/icons/tamsel-${this.metric}.svg`;
    // Constructing this already subscribes to tape readings, so each instance has to be ended
    // through destroy().
    this.t = new TapeMeasurement(
      {
        ble: this.ble,
        user: this.user,
        events: this.events,
        now: () => this.clock.now(),
        toast: (text) => this.utils.toast(text, 2000, 'top'),
        hideKeyboard: () => void this.keyboard.hide(),
        close: (result) => dismissHostOverlay(this.host, result),
        isPhone: this.platform.isPhone(),
        // Statuses and readings arrive from Bluetooth and promises rather than template events, so
        // under OnPush the view would stay stale without this mark.
        changed: () => this.cdr.markForCheck(),
      },
      this.metric,
    );
    // Once the keyboard is gone no field is being filled, so focus is dropped and later readings
    // change neither size. keyboardHidden() does not call changed() itself, hence the explicit
    // mark.
    this.keyboardHidden = this.keyboard.hidden$.subscribe(() => {
      this.t.keyboardHidden();
      this.cdr.markForCheck();
    });
  }

  /**
   * Starts scanning only on a phone; elsewhere load() does nothing and the status stays
   * CONNECTING.
   */
  ionViewDidEnter(): void {
    this.t.load();
  }

  /**
   * Also covers a modal dismissed without its own buttons. After a save or close the measurement
   * has already ended, and destroy() then does nothing more.
   */
  ngOnDestroy(): void {
    this.keyboardHidden?.unsubscribe();
    this.t.destroy();
  }

  /**
   * The promise can be dropped because a failed scan is caught inside and shown as OFFLINE, which
   * brings this button back.
   */
  retry(): void {
    void this.t.connectToTapeDevice();
  }

  confirmInput(): void {
    void this.t.confirmInput();
  }

  closeModal(): void {
    void this.t.closeModal();
  }

  /** The girths asked for: the right one too on a two-sided body part. */
  sides(): readonly Side[] {
    return this.t.twoSided ? BOTH_SIDES : ONE_SIDE;
  }

  /**
   * The raw text is kept as typed and parsed only on Save, so a half-entered number is not
   * rejected while the user types.
   */
  sizeTyped(side: Side, event: Event): void {
    if (side === 'left') this.t.metricSize = this.typed(event);
    else this.t.rightMetricSize = this.typed(event);
  }

  /**
   * A cleared field may report null or undefined; both become the empty text, which Save treats as
   * no size. Typing 80.5 yields the string "80.5", not a number.
   */
  typed(event: Event): SizeValue {
    return (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
  }
}
