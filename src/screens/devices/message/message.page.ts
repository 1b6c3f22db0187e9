/*
 * Renders a page with only a titled primary-colour toolbar above an empty content area, and logs
 * one line when Angular initialises it.
 */
import { ChangeDetectionStrategy, Component, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** An empty screen that nothing opens. */
@Component({
  selector: 'page-message',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>消息</ion-title></ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class MessagePage implements OnInit {
  ngOnInit(): void {
    // Logged from ngOnInit, so it appears once for each created page instance.
    console.log('ionViewDidLoad MessagePage');
  }
}
