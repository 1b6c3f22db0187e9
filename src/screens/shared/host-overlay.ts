import type { ElementRef } from '@angular/core';

interface OverlayHost extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** Closes the modal or popover that holds `host`, handing `data` back; nothing when there is none. */
export function dismissHostOverlay(host: ElementRef<HTMLElement>, data?: unknown): void {
  const overlay = host.nativeElement.closest('ion-modal, ion-popover') as OverlayHost | null;
  void overlay?.dismiss(data);
}
