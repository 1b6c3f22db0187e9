/*
 * Maps screen class names to functions that import the screen's module and pick the component
 * class out of it. A caller such as the routes table asks loaderOf for a name, gets the function
 * back unstarted and has it called when the screen is needed; the promise then yields the class
 * itself. The module system keeps a loaded module, so later calls yield the same class without
 * loading it again. The table is typed by ScreenName, so a name added there does not compile until
 * it has an entry here.
 */
import type { Type } from '@angular/core';
import { isScreenName, type ScreenName } from './screen-names';

/**
 * How each screen's code is loaded, on first use, so the first screen stays fast. Only the
 * routes table and the modal helper's providers take it: the pages name screens, never load them.
 */
export const SCREEN_LOADERS: Readonly<Record<ScreenName, () => Promise<Type<unknown>>>> = {
  // Each import path is written out as a literal because a bundler needs one to find the module
  // and split it into its own chunk; a path put together from the name at run time would not tell
  // it which file is meant. Entries follow the order of SCREENS, which the spec compares key by
  // key. The root component has no deep link and is here because the record requires every screen
  // name.
  AppRootComponent: () => import('../app-root.component').then((m) => m.AppRootComponent),
  // The routes table gives this frame the tab routes as children. With no tab in the address the
  // empty child path redirects to exercise, so opening /tabs loads TabExercisePage as well.
  TabsPage: () => import('../../screens/tabs/tabs.page').then((m) => m.TabsPage),
  AppWelcomePage: () =>
    import('../../screens/account/app-welcome/app-welcome.page').then((m) => m.AppWelcomePage),
  TabExercisePage: () =>
    import('../../screens/exercise/tab-exercise/tab-exercise.page').then((m) => m.TabExercisePage),
  ExerciseHeartRateOngoingPage: () =>
    import('../../screens/exercise/exercise-heart-rate-ongoing/exercise-heart-rate-ongoing.page').then(
      (m) => m.ExerciseHeartRateOngoingPage,
    ),
  ExerciseSpinningPage: () =>
    import('../../screens/exercise/exercise-spinning/exercise-spinning.page').then(
      (m) => m.ExerciseSpinningPage,
    ),
  StepsPage: () => import('../../screens/exercise/steps/steps.page').then((m) => m.StepsPage),
  // Kept in the exercise folder in spite of its Body prefix, so a folder cannot be worked out from
  // the class name. No deep link names this screen, and the routes table therefore makes no route
  // for it.
  BodyTargetSetupStepsPage: () =>
    import('../../screens/exercise/body-target-setup-steps/body-target-setup-steps.page').then(
      (m) => m.BodyTargetSetupStepsPage,
    ),
  TabChallengePage: () =>
    import('../../screens/exercise/tab-challenge/tab-challenge.page').then(
      (m) => m.TabChallengePage,
    ),
  TabMyBodyPage: () =>
    import('../../screens/body/tab-my-body/tab-my-body.page').then((m) => m.TabMyBodyPage),
  BodyScaleSelectTypePage: () =>
    import('../../screens/body/body-scale-select-type/body-scale-select-type.page').then(
      (m) => m.BodyScaleSelectTypePage,
    ),
  BodyTargetSetupWeightPage: () =>
    import('../../screens/body/body-target-setup-weight/body-target-setup-weight.page').then(
      (m) => m.BodyTargetSetupWeightPage,
    ),
  BodyTargetSetupBpPage: () =>
    import('../../screens/body/body-target-setup-bp/body-target-setup-bp.page').then(
      (m) => m.BodyTargetSetupBpPage,
    ),
  BodyWeightManuallyInputPage: () =>
    import('../../screens/body/body-weight-manually-input/body-weight-manually-input.page').then(
      (m) => m.BodyWeightManuallyInputPage,
    ),
  BodyBpMeasurementPage: () =>
    import('../../screens/body/body-bp-measurement/body-bp-measurement.page').then(
      (m) => m.BodyBpMeasurementPage,
    ),
  // This popover has no deep link, and neither do the body metrics measurement, calendar, DFU and
  // message screens below, so no route loads them.
  BodyMetricsPopoverPage: () =>
    import('../../screens/body/body-metrics-popover/body-metrics-popover.page').then(
      (m) => m.BodyMetricsPopoverPage,
    ),
  BodyMetricsMeasurementPage: () =>
    import('../../screens/body/body-metrics-measurement/body-metrics-measurement.page').then(
      (m) => m.BodyMetricsMeasurementPage,
    ),
  // Unlike the calendar and DFU modals below, this one is also in the deep-link table, as
  // qr-modal.
  QrModalPage: () => import('../../screens/body/qr-modal/qr-modal.page').then((m) => m.QrModalPage),
  CalendarModalPage: () =>
    import('../../screens/body/calendar-modal/calendar-modal.page').then(
      (m) => m.CalendarModalPage,
    ),
  DfuModalPage: () =>
    import('../../screens/devices/dfu-modal/dfu-modal.page').then((m) => m.DfuModalPage),
  TabHistoryPage: () =>
    import('../../screens/history/tab-history/tab-history.page').then((m) => m.TabHistoryPage),
  // The tab at /tabs/profile takes its root page from here; UserProfileSetupPage below is a
  // separate screen with its own link, profile-setup.
  TabMorePage: () =>
    import('../../screens/devices/tab-more/tab-more.page').then((m) => m.TabMorePage),
  DataIntegrationPage: () =>
    import('../../screens/devices/data-integration/data-integration.page').then(
      (m) => m.DataIntegrationPage,
    ),
  DataIntegrationDetailPage: () =>
    import('../../screens/devices/data-integration-detail/data-integration-detail.page').then(
      (m) => m.DataIntegrationDetailPage,
    ),
  MessagePage: () =>
    import('../../screens/devices/message/message.page').then((m) => m.MessagePage),
  UserWelcomePage: () =>
    import('../../screens/account/user-welcome/user-welcome.page').then((m) => m.UserWelcomePage),
  UserLoginPage: () =>
    import('../../screens/account/user-login/user-login.page').then((m) => m.UserLoginPage),
  UserRegisterPage: () =>
    import('../../screens/account/user-register/user-register.page').then(
      (m) => m.UserRegisterPage,
    ),
  UserVerificationPage: () =>
    import('../../screens/account/user-verification/user-verification.page').then(
      (m) => m.UserVerificationPage,
    ),
  UserProfileSetupPage: () =>
    import('../../screens/account/user-profile-setup/user-profile-setup.page').then(
      (m) => m.UserProfileSetupPage,
    ),
  // The two watch screens carry the User prefix but lie in the devices folder, not with the
  // account screens around them.
  UserWatchSetupPage: () =>
    import('../../screens/devices/user-watch-setup/user-watch-setup.page').then(
      (m) => m.UserWatchSetupPage,
    ),
  UserWatchSettingsPage: () =>
    import('../../screens/devices/user-watch-settings/user-watch-settings.page').then(
      (m) => m.UserWatchSettingsPage,
    ),
  UserForgotPasswordPage: () =>
    import('../../screens/account/user-forgot-password/user-forgot-password.page').then(
      (m) => m.UserForgotPasswordPage,
    ),
  UserResetPasswordPage: () =>
    import('../../screens/account/user-reset-password/user-reset-password.page').then(
      (m) => m.UserResetPasswordPage,
    ),
  HistoryHeartRatePage: () =>
    import('../../screens/history/history-heart-rate/history-heart-rate.page').then(
      (m) => m.HistoryHeartRatePage,
    ),
  // Lies in the exercise folder, while the weight and blood-pressure summaries are in the history
  // folder.
  HistoryHeartRateSummaryPage: () =>
    import('../../screens/exercise/history-heart-rate-summary/history-heart-rate-summary.page').then(
      (m) => m.HistoryHeartRateSummaryPage,
    ),
  HistoryWeightPage: () =>
    import('../../screens/history/history-weight/history-weight.page').then(
      (m) => m.HistoryWeightPage,
    ),
  HistoryWeightSummaryPage: () =>
    import('../../screens/history/history-weight-summary/history-weight-summary.page').then(
      (m) => m.HistoryWeightSummaryPage,
    ),
  HistoryBloodPressurePage: () =>
    import('../../screens/history/history-blood-pressure/history-blood-pressure.page').then(
      (m) => m.HistoryBloodPressurePage,
    ),
  HistoryBloodPressureSummaryPage: () =>
    import('../../screens/history/history-blood-pressure-summary/history-blood-pressure-summary.page').then(
      (m) => m.HistoryBloodPressureSummaryPage,
    ),
};

/** The loader of a screen by class name; throws for a name that is not a screen. */
export function loaderOf(name: string): () => Promise<Type<unknown>> {
  // The routes table calls loaderOf while it is being built, so a misspelt page in the deep links
  // fails at that point with the name in the message, not at the first visit to the screen. The
  // check also narrows the string to ScreenName, which the lookup below needs to compile.
  if (!isScreenName(name)) throw new Error(`no screen named ${name}`);
  // The function is handed over uncalled. Nothing here catches a failed import, so its rejection
  // goes to whoever calls the loader.
  return SCREEN_LOADERS[name];
}
