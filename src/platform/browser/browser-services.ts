import { Observable, Subject } from 'rxjs';
import { AppInfo } from '../app-info';
import { BrowserOpener } from '../browser-opener';
import { KeyboardPort } from '../keyboard';
import { LocalNotification, LocalNotifications } from '../local-notifications';
import { ConnectionType, NetworkInfo } from '../network-info';
import { ShareContent, SharePort } from '../share';
import { SplashScreenPort, StatusBarPort } from '../status-bar';
import { SystemDiagnostics } from '../system-diagnostics';

/** Off a phone the app shows its built-in version. */
export class BuiltInAppInfo implements AppInfo {
  constructor(private readonly builtIn: string) {}

  async version(): Promise<string> {
    return Promise.resolve(this.builtIn);
  }
}

type NavigatorWithConnection = Navigator & { connection?: { type?: string } };

export class BrowserNetworkInfo implements NetworkInfo {
  constructor(private readonly nav: NavigatorWithConnection = navigator) {}

  async connectionType(): Promise<ConnectionType> {
    await Promise.resolve();
    if (!this.nav.onLine) return 'none';
    const type = this.nav.connection?.type;
    return type === 'wifi' || type === 'cellular' ? type : 'unknown';
  }
}

/** A desktop page has neither status bar nor splash screen. */
export class NoStatusBar implements StatusBarPort, SplashScreenPort {
  async show(): Promise<void> {
    return Promise.resolve();
  }

  async hide(): Promise<void> {
    return Promise.resolve();
  }

  async setStyle(_style: 'default' | 'black-translucent'): Promise<void> {
    return Promise.resolve();
  }
}

/** A desktop has no on-screen keyboard; hiding it takes the focus off the field. */
export class BrowserKeyboard implements KeyboardPort {
  private readonly hidden = new Subject<void>();
  readonly hidden$: Observable<void> = this.hidden.asObservable();

  constructor(private readonly doc: Pick<Document, 'activeElement'> = document) {}

  async hide(): Promise<void> {
    const el = this.doc.activeElement as HTMLElement | null;
    el?.blur?.();
    this.hidden.next();
    return Promise.resolve();
  }
}

export class WindowBrowserOpener implements BrowserOpener {
  constructor(private readonly win: Pick<Window, 'open'> = window) {}

  async openSystem(url: string): Promise<void> {
    this.open(url);
    return Promise.resolve();
  }

  async openInApp(url: string): Promise<void> {
    this.open(url);
    return Promise.resolve();
  }

  private open(url: string): void {
    // noopener: the opened page gets no handle on the app's window.
    if (!this.win.open(url, '_blank', 'noopener')) throw new Error(`Window blocked: ${url}`);
  }
}

/**
 * The Web Share API where the browser has it (with files where it can share them); where it
 * has no share sheet for them (most desktop browsers), the files are downloaded instead.
 */
export class WebShare implements SharePort {
  constructor(
    private readonly nav: Navigator = navigator,
    private readonly doc: Document = document,
  ) {}

  async share(content: ShareContent): Promise<void> {
    const files = await Promise.all((content.files ?? []).map((f, i) => dataUrlToFile(f, i)));
    const data: ShareData = { title: content.subject, text: content.message };
    if (files.length) data.files = files;
    const sheet = typeof this.nav.share === 'function' && (this.nav.canShare?.(data) ?? true);
    if (sheet) return this.nav.share(data);
    if (!files.length) throw new Error('No share sheet in this browser');
    for (const file of files) this.download(file);
  }

  private download(file: File): void {
    const url = URL.createObjectURL(file);
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = file.name;
    this.doc.body.append(link);
    link.click();
    link.remove();
    // The click has started the download; the address is no longer needed.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}

export async function dataUrlToFile(dataUrl: string, index: number): Promise<File> {
  const blob = await (await fetch(dataUrl)).blob();
  const ext = blob.type.split('/')[1]?.split('+')[0] || 'bin';
  return new File([blob], `share-${index + 1}.${ext}`, { type: blob.type });
}

/** Browser answers for the system checks: nothing to switch on, no settings page to open. */
export class BrowserDiagnostics implements SystemDiagnostics {
  constructor(private readonly bluetoothEnabled: () => Promise<boolean>) {}

  isBluetoothEnabled(): Promise<boolean> {
    return this.bluetoothEnabled();
  }

  async isLocationEnabled(): Promise<boolean> {
    return Promise.resolve(true);
  }

  async openAppSettings(): Promise<void> {
    console.log('openAppSettings: no system settings in a browser');
    return Promise.resolve();
  }

  async openLocationSettings(): Promise<void> {
    console.log('openLocationSettings: no system settings in a browser');
    return Promise.resolve();
  }
}

/** Notifications API where permitted; the text goes to the log otherwise. */
export class BrowserNotifications implements LocalNotifications {
  async notify(n: LocalNotification): Promise<void> {
    const N = globalThis.Notification;
    if (N && (N.permission === 'granted' || (await N.requestPermission()) === 'granted')) {
      new N('Quilmarde', { body: n.text, silent: !n.sound });
      return;
    }
    console.log('notification:', n.text);
  }
}
