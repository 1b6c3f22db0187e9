import { inject, NgModule } from '@angular/core';
import { ModalTransitionRegistry, setCustomTransitions } from './transitions/modal-transitions';

/**
 * Built with the app's environment, before the root component: its constructor registers the
 * named modal transitions, so they exist before any screen can open a modal.
 */
@NgModule({})
export class AppShellModule {
  constructor() {
    setCustomTransitions(inject(ModalTransitionRegistry));
  }
}
