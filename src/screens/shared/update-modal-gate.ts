import { InjectionToken } from '@angular/core';

/**
 * At most one firmware update modal is open: a second one would run a second engine against
 * the same watch, and the watch found in update mode is announced again while the first waits.
 */
export class UpdateModalGate {
  private taken = false;

  /** Takes the gate for a modal about to open; undefined while another holds it. */
  take(): (() => void) | undefined {
    if (this.taken) return undefined;
    this.taken = true;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.taken = false;
    };
  }
}

/** One gate for the app. */
export const UPDATE_MODAL_GATE = new InjectionToken<UpdateModalGate>('UpdateModalGate', {
  providedIn: 'root',
  factory: () => new UpdateModalGate(),
});
