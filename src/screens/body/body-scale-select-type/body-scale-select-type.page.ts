/*
 * Shows a choice of weighing methods as tiles and returns the chosen one to whoever opened the
 * overlay. A tap only records the choice in a signal, which drives both the highlight and the
 * Continue button. Continue then dismisses the overlay with that value, while the close button
 * dismisses it with no data. A tile can therefore be changed freely before it is confirmed.
 */
import { ChangeDetectionStrategy, Component, ElementRef, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { WeightSource } from '../../../app/model/weight-source';
import { dismissHostOverlay } from '../../shared/host-overlay';

/** The three ways of weighing, in tile order. */
export const SCALE_TILES = [
  { scaleType: WeightSource.BLUETOOTH_SCALE, icon: 'tamsel-bt-scale', key: 'SCALE_TYPE_BLUETOOTH' },
  { scaleType: WeightSource.WIFI_SCALE, icon: 'tamsel-wifi-scale', key: 'SCALE_TYPE_WIFI' },
  {
    scaleType: WeightSource.MANUALLY_INPUT,
    icon: 'tamsel-manual-input',
    key: 'SCALE_TYPE_MANUALLY',
  },
] as const;

/** Asks how this weighing is taken; hands back {scaleType}, or nothing when closed. */
@Component({
  selector: 'page-body-scale-select-type',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonContent, IonButton, IonIcon],
  styles: [
    `
      .close {
        position: absolute;
        top: 8px;
        right: 8px;
      }
      h2 {
        text-align: center;
        margin: 40px 16px 24px;
        font-size: 1.1em;
      }
      .tiles {
        display: flex;
        justify-content: space-around;
        padding: 0 8px;
      }
      .tile {
        flex: 1;
        margin: 4px;
        padding: 12px 4px;
        border: none;
        border-radius: 8px;
        background: transparent;
        color: inherit;
        font: inherit;
        text-align: center;
        cursor: pointer;
      }
      .tile.selected {
        background: rgba(0, 0, 0, 0.15);
      }
      .tile ion-icon {
        font-size: 48px;
        display: block;
        margin: 0 auto 8px;
      }
      .tile ion-icon.small {
        font-size: 36px;
        margin: 6px auto 14px;
      }
      .continue {
        margin: 24px 16px;
      }
    `,
  ],
  template: `
    <ion-content>
      <ion-button class="close" fill="clear" (click)="closeModal()">
        <ion-icon slot="icon-only" name="close"></ion-icon>
      </ion-button>
      <h2>{{ 'SCALE_TYPE_CHOOSE' | translate }}</h2>
      <div class="tiles">
        @for (tile of tiles; track tile.scaleType) {
          <button
            type="button"
            class="tile"
            [class.selected]="scaleType() === tile.scaleType"
            (click)="select(tile.scaleType)"
          >
            <ion-icon
              [class.small]="tile.scaleType === 'manually-input'"
              [src]="'assets/icons/' + tile.icon + '.svg'"
            ></ion-icon>
            <span>{{ tile.key | translate }}</span>
          </button>
        }
      </div>
      <ion-button
        class="continue"
        expand="block"
        [disabled]="!scaleType()"
        (click)="confirmScaleType()"
      >
        {{ 'CONTINUE' | translate }}
      </ion-button>
    </ion-content>
  `,
})
export class BodyScaleSelectTypePage {
  /**
   * Exposes the module constant to the template. The template compares scaleType with the text
   * 'manually-input' to give that tile its smaller icon, so a change to that enum value must be
   * made there too.
   */
  readonly tiles = SCALE_TILES;
  /** Empty on every opening: no tile preselected. */
  readonly scaleType = signal<WeightSource | ''>('');

  constructor(private readonly host: ElementRef<HTMLElement>) {
    // Registers the icon under the name "close", which the template's ion-icon looks up by name.
    // The tile icons need no such step because they load from asset paths.
    addIcons({ close });
  }

  select(scaleType: WeightSource): void {
    // Replaces any earlier choice, so one tile at most is highlighted. Setting the signal is
    // enough to refresh this OnPush view.
    this.scaleType.set(scaleType);
  }

  closeModal(): void {
    // No payload is passed, even when a tile is highlighted, so the opener can tell closing from
    // confirming.
    dismissHostOverlay(this.host);
  }

  confirmScaleType(): void {
    // The empty string is falsy, so calling this before a choice does nothing. It repeats the rule
    // of the disabled Continue button for calls that don't come through it.
    if (this.scaleType()) dismissHostOverlay(this.host, { scaleType: this.scaleType() });
  }
}
