/** Names of the phone-notification bits 0 to 9: the Alert Notification Service's category ids. */
export const PHONE_NOTIFICATIONS = [
  'SimpleAlert',
  'Email',
  'News',
  'Call',
  'MissedCall',
  'SMS',
  'VoiceEmail',
  'Schedule',
  'HighPrioritizedAlert',
  'InstantMessage',
] as const;

/** Names of the display-screen bits 0 to 4. */
export const DISPLAY_SCREENS = ['Steps', 'Calories', 'Sleep', 'Distance', 'BatteryLevel'] as const;
