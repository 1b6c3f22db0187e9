import { BackgroundTask } from '@capawesome/capacitor-background-task';
import { AppPlatform } from '../app-platform';
import { BackgroundMode } from '../background-mode';

export type BackgroundTaskPlugin = Pick<typeof BackgroundTask, 'beforeExit' | 'finish'>;

/**
 * While enabled, each move to the background opens a background task (@capawesome/
 * capacitor-background-task) that lasts until the app is back in front or the mode is disabled.
 * iOS ends such a task after about 30 s; Bluetooth events still wake the app through its
 * Bluetooth background mode.
 */
export class BackgroundTaskMode implements BackgroundMode {
  private enabled = false;
  private task?: Promise<string | undefined>;

  constructor(
    platform: Pick<AppPlatform, 'pause$' | 'resume$'>,
    private readonly plugin: BackgroundTaskPlugin = BackgroundTask,
  ) {
    // The adapter lives as long as the app: the subscriptions are never ended.
    platform.pause$.subscribe(() => this.begin());
    platform.resume$.subscribe(() => void this.finish());
  }

  async enable(): Promise<void> {
    this.enabled = true;
    return Promise.resolve();
  }

  async disable(): Promise<void> {
    this.enabled = false;
    await this.finish();
  }

  private begin(): void {
    if (!this.enabled || this.task) return;
    // The task's callback has nothing to do: the timers and the Bluetooth link go on meanwhile.
    this.task = this.plugin
      .beforeExit(() => undefined)
      .catch((err: unknown) => {
        console.warn('No background task', err);
        return undefined;
      });
  }

  private async finish(): Promise<void> {
    const task = this.task;
    this.task = undefined;
    const taskId = await task;
    if (taskId !== undefined) this.plugin.finish({ taskId });
  }
}
