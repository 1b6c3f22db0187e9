// @vitest-environment jsdom
import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { describe, expect, it, vi } from 'vitest';
import { askToEndSession } from './end-session-alert';

describe('end session question', () => {
  it('shows the warning of a short workout on its own line; Confirm ends', async () => {
    // Registers ion-alert with jsdom; an unregistered element would stay an empty tag and the
    // message would never appear.
    defineCustomElement();
    const confirmed = vi.fn();
    const message =
      'Are you sure you want to end this session? <br/> Workout lasts less than 10 seconds will be ignored!!!';
    void askToEndSession(alertController, message, confirmed);
    await vi.waitFor(() =>
      expect(document.querySelector('ion-alert .alert-message')).not.toBeNull(),
    );
    const alert = document.querySelector('ion-alert')!;
    // One newline and no spaces around it: the replacement takes the blanks on both sides of
    // "<br/>" along with the tag.
    expect(alert.querySelector('.alert-message')!.textContent).toBe(
      'Are you sure you want to end this session?\nWorkout lasts less than 10 seconds will be ignored!!!',
    );
    // jsdom computes no styles: the message inherits its white-space from the wrapper
    expect(alert.querySelector<HTMLElement>('.alert-wrapper')!.style.whiteSpace).toBe('pre-line');
    expect(alert.querySelector<HTMLElement>('.alert-message')!.style.whiteSpace).toBe('');
    const buttons = [...alert.querySelectorAll<HTMLButtonElement>('button.alert-button')];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['Cancel', 'Confirm']);
    // Index 1 is Confirm, by the order checked just above. The callback need not run within the
    // click itself, so the test waits for it.
    buttons[1].click();
    await vi.waitFor(() => expect(confirmed).toHaveBeenCalledTimes(1));
  });
});
