import { App } from '@capacitor/app';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { DefaultWebViewOptions, InAppBrowser, ToolbarPosition } from '@capacitor/inappbrowser';
import { Keyboard } from '@capacitor/keyboard';
import { LocalNotifications as CapLocalNotifications } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Observable, Subject } from 'rxjs';
import { AppInfo } from '../app-info';
import { BrowserOpener } from '../browser-opener';
import { CameraPort, PictureOptions } from '../camera';
import { KeyboardPort } from '../keyboard';
import { LocalNotification, LocalNotifications } from '../local-notifications';
import { ConnectionType, NetworkInfo } from '../network-info';
import { SplashScreenPort, StatusBarPort } from '../status-bar';

export class CapacitorAppInfo implements AppInfo {
  async version(): Promise<string> {
    return (await App.getInfo()).version;
  }
}

export class CapacitorNetworkInfo implements NetworkInfo {
  async connectionType(): Promise<ConnectionType> {
    const status = await Network.getStatus();
    // The connected flag decides first, so an offline phone gives 'none' whatever type the plugin
    // reports.
    return status.connected ? status.connectionType : 'none';
  }
}

export class CapacitorStatusBar implements StatusBarPort {
  async show(): Promise<void> {
    await StatusBar.show();
  }

  async hide(): Promise<void> {
    await StatusBar.hide();
  }

  async setStyle(style: 'default' | 'black-translucent'): Promise<void> {
    // The plugin names styles after the background: Dark means light text.
    if (style === 'black-translucent') {
      // Style and overlay change together: with the overlay on, the page runs beneath the bar, and
      // the bar's text has to be readable on the page's own background.
      await StatusBar.setStyle({ style: Style.Dark });
      await StatusBar.setOverlaysWebView({ overlay: true });
    } else {
      await StatusBar.setStyle({ style: Style.Default });
      await StatusBar.setOverlaysWebView({ overlay: false });
    }
  }
}

export class CapacitorSplashScreen implements SplashScreenPort {
  async hide(): Promise<void> {
    await SplashScreen.hide();
  }
}

export class CapacitorKeyboard implements KeyboardPort {
  /**
   * Private, so outsiders can listen through hidden$ but not emit.
   */
  private readonly hidden = new Subject<void>();
  readonly hidden$: Observable<void> = this.hidden.asObservable();

  constructor() {
    // Registered once for the life of the object. The stream keeps no past events, so a late
    // subscriber hears of the next hiding only.
    Keyboard.addListener('keyboardDidHide', () => this.hidden.next()).catch((err: unknown) =>
      // Without the plugin (a web run) the keyboard is the browser's and is never reported.
      console.warn('Keyboard events unavailable', err),
    );
  }

  async hide(): Promise<void> {
    await Keyboard.hide();
  }
}

export class CapacitorBrowserOpener implements BrowserOpener {
  async openSystem(url: string): Promise<void> {
    await InAppBrowser.openInExternalBrowser({ url });
  }

  /**
   * A web view over the app with a toolbar on top: back, forward and close, drawn by the plugin
   * (no images of ours). The plugin sets close apart from back and forward, which leftToRight
   * puts first; it shows no page title of our choosing and reports the closing
   * ("browserClosed") but no back or forward press. Android's back key steps back through the
   * pages and closes the view at the first.
   */
  async openInApp(url: string): Promise<void> {
    await InAppBrowser.openInWebView({
      url,
      options: {
        ...DefaultWebViewOptions,
        showToolbar: true,
        toolbarPosition: ToolbarPosition.TOP,
        showURL: false,
        showNavigationButtons: true,
        leftToRight: true,
        android: { ...DefaultWebViewOptions.android, hardwareBack: true },
      },
    });
  }
}

export class CapacitorCamera implements CameraPort {
  async getPicture(options: PictureOptions): Promise<string> {
    // Quality defaults to 90 and editing to off. The picture comes back as bare Base64, without a
    // data address prefix.
    const photo = await Camera.getPhoto({
      source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Base64,
      quality: options.quality ?? 90,
      width: options.width,
      height: options.height,
      allowEditing: options.allowEdit ?? false,
    });
    if (!photo.base64String) throw new Error('No picture');
    return photo.base64String;
  }
}

export class CapacitorLocalNotifications implements LocalNotifications {
  private nextId = 1;
  /**
   * Creation promises by channel id. Concurrent notifications with the same settings wait for one
   * creation, and as a failure is caught, it is not tried again by this object.
   */
  private readonly channels = new Map<string, Promise<void>>();

  async notify(n: LocalNotification): Promise<void> {
    // Asked before each notification, so a permission withdrawn meanwhile shows up as an error
    // here.
    const { display } = await CapLocalNotifications.requestPermissions();
    if (display !== 'granted') throw new Error('Notifications not permitted');
    const channelId = await this.channel(n);
    // With a clock ending in 123456 and a counter at 7 the id is 12345607. The largest is
    // 99999999, which fits the 32-bit integer Android needs.
    await CapLocalNotifications.schedule({
      notifications: [
        {
          // Ids need only be unique among live notifications; the time keeps runs apart.
          id: (Date.now() % 1_000_000) * 100 + (this.nextId++ % 100),
          title: '',
          body: n.text,
          channelId,
        },
      ],
    });
  }

  /** Android sets light and sound per channel, so there is one channel per combination. */
  private async channel(n: LocalNotification): Promise<string> {
    // For example led 'ff0000' with sound gives "quilmarde-ff0000-sound", and neither gives
    // "quilmarde-noled-quiet". The led value comes without "#", which is added for lightColor.
    const id = `quilmarde-${n.led ?? 'noled'}-${n.sound ? 'sound' : 'quiet'}`;
    if (!this.channels.has(id)) {
      this.channels.set(
        id,
        CapLocalNotifications.createChannel({
          id,
          name: 'Quilmarde',
          importance: 4,
          lights: n.led !== undefined,
          lightColor: n.led ? `#${n.led}` : undefined,
          sound: n.sound ? undefined : '',
          vibration: true,
        }).catch((err: unknown) => {
          // iOS has no channels; the notification goes out without one.
          console.log('notification channel not created', err);
        }),
      );
    }
    // Android 8 and later show nothing for a channel that does not exist, so scheduling has to
    // wait for it.
    await this.channels.get(id);
    return id;
  }
}
