/**
 * Every screen of the app by class name, with the element it renders as. Names only: pages
 * open one another by name, and the loaders that import the pages sit above them.
 */
const SCREEN_TABLE = [
  { name: 'AppRootComponent' },
  { name: 'TabsPage' },
  { name: 'AppWelcomePage', element: 'page-app-welcome' },
  { name: 'TabExercisePage', element: 'page-tab-exercise' },
  { name: 'ExerciseHeartRateOngoingPage', element: 'page-exercise-heart-rate-ongoing' },
  { name: 'ExerciseSpinningPage', element: 'page-exercise-spinning' },
  { name: 'StepsPage', element: 'page-steps' },
  { name: 'BodyTargetSetupStepsPage', element: 'page-body-target-setup-steps' },
  { name: 'TabChallengePage', element: 'page-tab-challenge' },
  { name: 'TabMyBodyPage', element: 'page-tab-my-body' },
  { name: 'BodyScaleSelectTypePage', element: 'page-body-scale-select-type' },
  { name: 'BodyTargetSetupWeightPage', element: 'page-body-target-setup-weight' },
  { name: 'BodyTargetSetupBpPage', element: 'page-body-target-setup-bp' },
  { name: 'BodyWeightManuallyInputPage', element: 'page-body-weight-manually-input' },
  { name: 'BodyBpMeasurementPage', element: 'page-body-bp-measurement' },
  { name: 'BodyMetricsPopoverPage', element: 'page-body-metrics-popover' },
  { name: 'BodyMetricsMeasurementPage', element: 'page-body-metrics-measurement' },
  { name: 'QrModalPage', element: 'page-qr-modal' },
  { name: 'CalendarModalPage', element: 'page-calendar-modal' },
  { name: 'DfuModalPage', element: 'page-dfu-modal' },
  { name: 'TabHistoryPage', element: 'page-tab-history' },
  { name: 'TabMorePage', element: 'page-tab-more' },
  { name: 'DataIntegrationPage', element: 'page-data-integration' },
  { name: 'DataIntegrationDetailPage', element: 'page-data-integration-detail' },
  { name: 'MessagePage', element: 'page-message' },
  { name: 'UserWelcomePage', element: 'page-user-welcome' },
  { name: 'UserLoginPage', element: 'page-user-login' },
  { name: 'UserRegisterPage', element: 'page-user-register' },
  { name: 'UserVerificationPage', element: 'page-user-verification' },
  { name: 'UserProfileSetupPage', element: 'page-user-profile-setup' },
  { name: 'UserWatchSetupPage', element: 'page-user-watch-setup' },
  { name: 'UserWatchSettingsPage', element: 'page-user-watch-settings' },
  { name: 'UserForgotPasswordPage', element: 'page-user-forgot-password' },
  { name: 'UserResetPasswordPage', element: 'page-user-reset-password' },
  { name: 'HistoryHeartRatePage', element: 'page-history-heart-rate' },
  { name: 'HistoryHeartRateSummaryPage', element: 'page-history-heart-rate-summary' },
  { name: 'HistoryWeightPage', element: 'page-history-weight' },
  { name: 'HistoryWeightSummaryPage', element: 'page-history-weight-summary' },
  { name: 'HistoryBloodPressurePage', element: 'page-history-blood-pressure' },
  { name: 'HistoryBloodPressureSummaryPage', element: 'page-history-blood-pressure-summary' },
] as const satisfies readonly { name: string; element?: string }[];

/** A screen's class name. */
export type ScreenName = (typeof SCREEN_TABLE)[number]['name'];

/** One screen: its class name and, but for the root and the tab frame, its element. */
export interface ScreenEntry {
  name: ScreenName;
  element?: string;
}

export const SCREENS: readonly ScreenEntry[] = SCREEN_TABLE;

/** The element a screen renders as; the root and the tab frame have none of their own. */
export function elementOf(name: string): string | undefined {
  return SCREENS.find((s) => s.name === name)?.element;
}

/** Whether the text names a screen. */
export function isScreenName(name: string): name is ScreenName {
  return SCREENS.some((s) => s.name === name);
}
