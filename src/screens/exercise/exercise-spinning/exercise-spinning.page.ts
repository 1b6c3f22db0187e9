import { ChangeDetectionStrategy, Component, Inject, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular';
import type { NavParams } from '../../../app/routes/nav-params';
import { PAGE_NAV, type PageNav, providePageNav } from '../../shared/page-nav';

/** Holds the place of a spinning workout that has no content yet; only its link opens it. */
@Component({
  selector: 'page-exercise-spinning',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [providePageNav()],
  imports: [IonContent],
  template: '<ion-content class="ion-padding">Spinning</ion-content>',
})
export class ExerciseSpinningPage implements OnInit {
  readonly params: NavParams;

  constructor(@Inject(PAGE_NAV) readonly nav: PageNav) {
    this.params = nav.params();
  }

  ngOnInit(): void {
    console.info('ExerciseSpinningPage loaded');
  }
}
