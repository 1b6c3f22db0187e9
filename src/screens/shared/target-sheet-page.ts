import { ChangeDetectorRef, Directive, ElementRef, type OnInit } from '@angular/core';
import { addIcons } from 'ionicons';
import { Events } from '../../app/events/events';
import { UserServiceProvider } from '../../providers/user/user-service.provider';
import { dismissHostOverlay } from './host-overlay';
import type { TargetSheet, TargetSheetDeps } from './target-sheet';

/** A target sheet's page: builds its sheet once the modal's inputs are set, and forwards to it. */
@Directive()
export abstract class TargetSheetPage<T extends TargetSheet> implements OnInit {
  t!: T;
  /** Icons the page's own content names, registered before it shows. */
  protected abstract readonly icons: Record<string, string>;

  constructor(
    private readonly host: ElementRef<HTMLElement>,
    private readonly cdr: ChangeDetectorRef,
    private readonly user: UserServiceProvider,
    private readonly events: Events,
  ) {}

  ngOnInit(): void {
    addIcons(this.icons);
    this.t = this.createSheet({
      user: this.user,
      events: this.events,
      close: () => dismissHostOverlay(this.host),
      changed: () => this.changed(),
    });
  }

  protected abstract createSheet(deps: TargetSheetDeps<UserServiceProvider>): T;

  changed(): void {
    this.cdr.markForCheck();
  }

  saveTarget(): void {
    void this.t.saveTarget();
  }

  clearTarget(): void {
    void this.t.clearTarget();
  }

  closeModal(): void {
    dismissHostOverlay(this.host);
  }
}
