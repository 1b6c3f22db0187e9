import { KeepAwake as KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { KeepAwake } from '../keep-awake';

/** The screen kept on by the system (@capacitor-community/keep-awake), not the web view's lock. */
export class PluginKeepAwake implements KeepAwake {
  async keepOn(): Promise<void> {
    await KeepAwakePlugin.keepAwake();
  }

  async release(): Promise<void> {
    await KeepAwakePlugin.allowSleep();
  }
}
