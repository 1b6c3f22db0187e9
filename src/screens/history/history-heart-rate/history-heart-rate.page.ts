/*
 * Shows the user's workouts in a table that is fetched once on construction and then sorted in
 * memory. The sort state lives in two fields; a tap on a header derives the next state from them
 * and re-sorts the rows already held, without a new request. A tap on a row opens that workout's
 * summary as a modal, and the list is fetched again only if the modal reports a change. Change
 * detection is OnPush, so each step that alters the state also marks the view.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, Inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { Workout } from '../../../app/model';
import { DurationPipe } from '../../../app/pipes/duration.pipe';
import { RoundNumberPipe } from '../../../app/pipes/round-number.pipe';
import { AppModals } from '../../../app/transitions/app-modals';
import { CLOCK, type Clock } from '../../../platform/clock';
import { UserServiceProvider } from '../../../providers/user/user-service.provider';
import { Utils } from '../../../utils/utils';
import { browserLangOf } from '../../shared/browser-lang';
import { OpeningGuard } from '../../shared/opening-guard';
import { localDayOfMs } from '../shared/history-range';
import { openUserSummary } from '../shared/open-summary';
import {
  headerImage,
  INITIAL_ORDER,
  nextOrder,
  sortWorkouts,
  workoutDateFormat,
  type WorkoutColumn,
  type WorkoutOrder,
} from './workout-list';

/** The workouts of about the last two months, sortable by column. */
@Component({
  selector: 'page-history-heart-rate',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    RoundNumberPipe,
    DurationPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonSpinner,
  ],
  styles: [
    `
      .header-row {
        position: sticky;
        top: 0;
        z-index: 1;
        background: var(--ion-background-color, #fff);
        font-weight: 600;
      }
      .header-row img {
        width: 10px;
        margin-right: 4px;
      }
      .odd {
        background: rgba(0, 0, 0, 0.06);
      }
      .row-chart img {
        width: 18px;
      }
      .centred {
        display: flex;
        justify-content: center;
        padding-top: 40px;
      }
      .footer {
        text-align: center;
        padding: 16px;
        font-size: 12px;
      }
      .footer img {
        display: block;
        margin: 8px auto;
        max-width: 120px;
      }
    `,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title class="ion-text-center">{{ 'WORKOUT_HISTORY' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (loading && !workouts) {
        <div class="centred"><ion-spinner name="crescent"></ion-spinner></div>
      } @else if (!loading && workouts?.length === 0) {
        <div class="centred no-workouts">No Workouts</div>
      } @else if (workouts) {
        <ion-grid>
          <ion-row class="header-row">
            @for (col of columns; track col.field) {
              <ion-col [size]="col.size" (click)="sortBy(col.field)">
                <img [src]="image(col.field)" alt="" />{{ col.key | translate }}
              </ion-col>
            }
            <ion-col size="1"></ion-col>
          </ion-row>
          @if (!loading) {
            @for (w of workouts; track $index) {
              <ion-row class="workout-row" [class.odd]="$index % 2 === 1" (click)="viewChart(w)">
                <ion-col size="3">{{ startDate(w) }}</ion-col>
                <ion-col size="2">{{ w.calories || 0 | roundNumber }}</ion-col>
                <ion-col size="3">{{ w.iqPoints || 0 | roundNumber }}</ion-col>
                <ion-col size="3">{{ w.workoutTime | duration }}</ion-col>
                <ion-col size="1" class="row-chart"
                  ><img src="assets/imgs/chart.png" alt=""
                /></ion-col>
              </ion-row>
            }
            <div class="footer">
              {{ 'WORKOUT_BOTTOM_TIP' | translate }}
              <img src="assets/imgs/brand.png" alt="" />
            </div>
          }
        </ion-grid>
      }
    </ion-content>
  `,
})
export class HistoryHeartRatePage {
  /**
   * The sizes add up to 11, and the icon column of size 1 completes the 12 columns of an Ionic
   * grid row. The body cells in the template repeat these sizes and this order by hand, so a
   * change here must be made there too.
   */
  readonly columns: { field: WorkoutColumn; key: string; size: string }[] = [
    { field: 'workoutStartTime', key: 'DATE', size: '3' },
    { field: 'calories', key: 'CALORIES_SHORT', size: '2' },
    { field: 'iqPoints', key: 'INTENSITY_POINTS_SHORT', size: '3' },
    { field: 'workoutTime', key: 'DURATION', size: '3' },
  ];
  /**
   * Undefined until the first fetch settles, which is what shows the spinner; an empty array means
   * the fetch ended with nothing to list.
   */
  workouts?: Workout[];
  /**
   * During a later fetch the old workouts are still set, so the header row stays in place and only
   * the rows and the footer are hidden.
   */
  loading = true;
  /**
   * The initial order is copied field by field, so sorting on this page leaves the shared constant
   * as it is.
   */
  orderBy: WorkoutColumn = INITIAL_ORDER.orderBy;
  orderScent: WorkoutOrder['orderScent'] = INITIAL_ORDER.orderScent;
  readonly browserLang: string;
  private readonly opening = new OpeningGuard();

  constructor(
    @Inject(UserServiceProvider) private readonly user: UserServiceProvider,
    @Inject(Utils) private readonly utils: Utils,
    @Inject(AppModals) private readonly modals: AppModals,
    @Inject(CLOCK) private readonly clock: Clock,
    @Inject(TranslateService) translate: TranslateService,
    @Inject(ChangeDetectorRef) private readonly cdr: ChangeDetectorRef,
  ) {
    this.browserLang = browserLangOf(translate);
    void this.getWorkouts();
  }

  /**
   * Builds a new object on each read, so a caller gets a snapshot that later assignments to the
   * two fields don't alter.
   */
  private get order(): WorkoutOrder {
    return { orderBy: this.orderBy, orderScent: this.orderScent };
  }

  async getWorkouts(): Promise<void> {
    this.loading = true;
    this.cdr.markForCheck();
    try {
      const rows = await this.user.getWorkouts(this.orderBy, this.orderScent);
      // The rows are sorted here although the request already named an order: the order is read
      // again after the wait, so a header tapped meanwhile still decides the result.
      this.workouts = sortWorkouts(rows, this.order, this.utils);
    } catch {
      // A failed fetch looks the same as an empty history, and it also replaces a list shown
      // earlier. The error goes no further, so loading is still cleared below.
      this.workouts = [];
    }
    this.loading = false;
    this.cdr.markForCheck();
  }

  sortBy(column: WorkoutColumn): void {
    // nextOrder finishes before either field is assigned, so it sees the old pair. From the
    // initial descending date, a tap on the date gives ascending and another gives descending
    // again; a tap on calories starts at descending whatever the date's direction was. The outer
    // parentheses are required, as a statement that begins with a brace would be read as a block.
    ({ orderBy: this.orderBy, orderScent: this.orderScent } = nextOrder(this.order, column));
    this.workouts = sortWorkouts(this.workouts ?? [], this.order, this.utils);
    this.cdr.markForCheck();
  }

  image(column: WorkoutColumn): string {
    return headerImage(this.order, column);
  }

  startDate(w: Workout): string {
    // The start time is stored in seconds and the helper takes milliseconds, so 1700000000 becomes
    // 1700000000000. The language picks only the order of the date parts.
    return localDayOfMs(this.clock, w.workoutStartTime * 1000, workoutDateFormat(this.browserLang));
  }

  async viewChart(workout: Workout): Promise<void> {
    // The backdrop is not allowed to close the summary, so a tap beside it has no effect.
    const modal = await this.opening.open(() =>
      openUserSummary(
        { user: this.user, modals: this.modals },
        'HistoryHeartRateSummaryPage',
        { workout, workoutId: workout.workoutId },
        { backdropDismiss: false },
      ),
    );
    // The guard can come back without a modal, and then there is no dismissal to wait for.
    if (!modal) return;
    const { data } = await modal.onDidDismiss();
    // The dismissal may carry no data at all, hence the optional access; anything but a literal
    // true keeps the present list and its order.
    if ((data as { refresh?: boolean } | undefined)?.refresh === true) await this.getWorkouts();
  }
}
