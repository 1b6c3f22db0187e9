/**
 * A page reachable by a path. `params` are the navigation parameters the page cannot do
 * without: opened by its link without them (nothing carries them in a typed address), it sends
 * the user to the root instead of failing.
 */
export interface DeepLink {
  page: string;
  /** Path segment(s); a name in braces is a parameter carried in the path. */
  segment: string;
  params?: readonly string[];
}

/** The app's deep links, in table order. */
export const DEEP_LINKS: readonly DeepLink[] = [
  { page: 'AppWelcomePage', segment: 'app-welcome' },
  { page: 'QrModalPage', segment: 'qr-modal' },
  { page: 'TabsPage', segment: 'tabs' },
  { page: 'TabExercisePage', segment: 'exercise' },
  {
    page: 'ExerciseHeartRateOngoingPage',
    segment: 'hr-training/ongoing',
    params: ['userInfo', 'myWatch'],
  },
  { page: 'ExerciseSpinningPage', segment: 'spinning' },
  { page: 'StepsPage', segment: 'steps' },
  { page: 'TabChallengePage', segment: 'challenge' },
  { page: 'TabMyBodyPage', segment: 'my-body' },
  { page: 'BodyScaleSelectTypePage', segment: 'select-scale' },
  {
    page: 'BodyTargetSetupWeightPage',
    segment: 'target-setup-weight',
    params: ['preferWeightUnit', 'target'],
  },
  { page: 'BodyTargetSetupBpPage', segment: 'target-setup-bp', params: ['age', 'gender'] },
  {
    page: 'BodyWeightManuallyInputPage',
    segment: 'manually-input',
    params: ['preferWeightUnit'],
  },
  {
    page: 'BodyBpMeasurementPage',
    segment: 'bp-measurement',
    params: ['recentBloodPressures', 'target'],
  },
  { page: 'TabHistoryPage', segment: 'history' },
  { page: 'HistoryHeartRatePage', segment: 'history/heart-rate' },
  {
    page: 'HistoryHeartRateSummaryPage',
    segment: 'history/heart-rate/{workoutId}',
    params: ['userInfo', 'workout'],
  },
  { page: 'HistoryWeightPage', segment: 'history/weight', params: ['preferWeightUnit'] },
  {
    page: 'HistoryWeightSummaryPage',
    segment: 'history/weight/{weightId}',
    params: [
      'userInfo',
      'recentRecords',
      'target',
      'preferWeightUnit',
      'dateRange',
      'dateRangeString',
    ],
  },
  { page: 'HistoryBloodPressurePage', segment: 'history/blood-pressure' },
  {
    page: 'HistoryBloodPressureSummaryPage',
    segment: 'history/blood-pressure/{bloodPressureId}',
    params: [
      'userInfo',
      'recentRecords',
      'target',
      'dateRange',
      'dateRangeString',
      'currentRecord',
    ],
  },
  { page: 'TabMorePage', segment: 'more' },
  { page: 'DataIntegrationPage', segment: 'data-integration' },
  { page: 'DataIntegrationDetailPage', segment: 'data-integration-detail', params: ['thirdParty'] },
  { page: 'UserWelcomePage', segment: 'welcome' },
  { page: 'UserLoginPage', segment: 'login' },
  { page: 'UserRegisterPage', segment: 'register' },
  {
    page: 'UserVerificationPage',
    segment: 'verification',
    params: ['identifier', 'identityType', 'token', 'userId'],
  },
  { page: 'UserProfileSetupPage', segment: 'profile-setup', params: ['user', 'justRegistered'] },
  { page: 'UserWatchSetupPage', segment: 'watch-setup' },
  {
    page: 'UserWatchSettingsPage',
    segment: 'watch-settings',
    params: ['settings', 'watchInfo', 'bleDevice'],
  },
  { page: 'UserForgotPasswordPage', segment: 'forgot-password' },
  {
    page: 'UserResetPasswordPage',
    segment: 'reset-password',
    params: ['identifier', 'confirmationCode'],
  },
];

/** The segment as a router path: "history/weight/{weightId}" becomes "history/weight/:weightId". */
export function routePath(segment: string): string {
  return segment.replace(/\{(\w+)\}/g, ':$1');
}
