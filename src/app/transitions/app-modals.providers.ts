import type { Provider } from '@angular/core';
// Per-component entry points keep the rest of Ionic out of the first bundle.
import { ModalController } from '@ionic/angular/modal-controller';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { Events } from '../events/events';
import { SCREEN_LOADERS } from '../routes/screen-loaders';
import { AppModals, type ModalPresenter, type OverlayStack } from './app-modals';
import { ModalTransitionRegistry } from './modal-transitions';

/** The transition registry and the modal helper over Ionic's controllers. */
export function provideAppModals(): Provider[] {
  return [
    { provide: ModalTransitionRegistry, useFactory: () => new ModalTransitionRegistry() },
    {
      provide: AppModals,
      // Factories rather than aliases, so the compiler checks that each fits its interface.
      useFactory: (
        modals: ModalController,
        popovers: PopoverController,
        alerts: AlertController,
        actionSheets: ActionSheetController,
        loadings: LoadingController,
        registry: ModalTransitionRegistry,
        events: Events,
      ) => {
        const modalPresenter: ModalPresenter = modals;
        const others: OverlayStack[] = [popovers, alerts, actionSheets, loadings];
        return new AppModals(modalPresenter, others, registry, events, (name) =>
          SCREEN_LOADERS[name](),
        );
      },
      deps: [
        ModalController,
        PopoverController,
        AlertController,
        ActionSheetController,
        LoadingController,
        ModalTransitionRegistry,
        Events,
      ],
    },
  ];
}
