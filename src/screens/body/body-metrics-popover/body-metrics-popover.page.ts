/*
 * Lists the keys of the record it is given as tappable rows, each with an icon whose path is built
 * from the key. A tap goes through choose(), which stores the key for highlighting and then
 * dismisses the surrounding overlay with it as the result.
 */
import { ChangeDetectionStrategy, Component, ElementRef, Inject, Input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import type { BodyMetrics } from '../../../app/model';
import { dismissHostOverlay } from '../../shared/host-overlay';

/** The body parts of the tab's record, in its key order; hands back {metric} when one is chosen. */
@Component({
  selector: 'page-body-metrics-popover',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonList, IonItem, IonLabel, IonIcon],
  template: `
    <ion-content>
      <ion-list lines="none">
        @for (metric of metrics; track metric) {
          <ion-item button [class.selected]="metric === selectedMetric" (click)="choose(metric)">
            <ion-icon slot="start" [src]="'assets/icons/tamsel-' + metric + '.svg'"></ion-icon>
            <ion-label>{{ metric }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class BodyMetricsPopoverPage {
  @Input() bodyMetrics?: BodyMetrics | null;
  selectedMetric?: string;

  constructor(@Inject(ElementRef) private readonly host: ElementRef<HTMLElement>) {}

  get metrics(): string[] {
    // A missing record counts as an empty one, giving no rows. Keys are unique within an object,
    // so the template can track rows by the name itself.
    return Object.keys(this.bodyMetrics ?? {});
  }

  choose(metric: string): void {
    // Set before the dismissal, so the tapped row can show as selected while the overlay is still
    // on screen.
    this.selectedMetric = metric;
    dismissHostOverlay(this.host, { metric });
  }
}
