/*
 * Ties each screen's class name to its element name and to a dynamic import that fetches its code.
 * The route table looks names up through `screen` while its arrays are being built, so a name
 * missing here throws as that module loads, not when a user navigates. The only static import is a
 * type, which is erased, so this list pulls in no screen code until a `load` runs. The compiler
 * does not tie `name` or `element` to the loaded class; the spec checks that by loading every
 * entry.
 */
import type { Type } from '@angular/core';

/** One screen the app can create: its class name, its element name, and how to load it. */
export interface ScreenEntry {
  /**
   * The lookup key, matched against `page` in DEEP_LINKS and the names in TAB_ROUTES. Being a
   * plain string, it still works when a minifier renames the class, but a class renamed in the
   * source must be changed by hand here and in those tables.
   */
  name: string;
  /** The element it renders as; the root and the tab frame have none of their own. */
  element?: string;
  /** Loads the screen's code on first use, so the first screen stays fast. */
  load: () => Promise<Type<unknown>>;
}

/** Every screen of the app. */
export const SCREENS: readonly ScreenEntry[] = [
  {
    name: 'AppRootComponent',
    // The import path is written out in full in every entry, because a bundler has to read it at
    // build time to split the screen into its own chunk. A path put together from `name` would
    // defeat that.
    load: () => import('../app-root.component').then((m) => m.AppRootComponent),
  },
  {
    name: 'TabsPage',
    // The route for this page is the one that receives TAB_ROUTES as children, so the tab pages
    // render inside it.
    load: () => import('../../screens/tabs/tabs.page').then((m) => m.TabsPage),
  },
  {
    name: 'AppWelcomePage',
    element: 'page-app-welcome',
    // Not to be confused with UserWelcomePage below: this one answers to "app-welcome", the other
    // to "welcome".
    load: () =>
      import('../../screens/account/app-welcome/app-welcome.page').then((m) => m.AppWelcomePage),
  },
  {
    name: 'TabExercisePage',
    element: 'page-tab-exercise',
    // Used by two routes, the "exercise" tab inside the frame and the top-level deep link of the
    // same path. A module is evaluated once however often it is imported, so both get the same
    // class.
    load: () =>
      import('../../screens/exercise/tab-exercise/tab-exercise.page').then(
        (m) => m.TabExercisePage,
      ),
  },
  {
    name: 'ExerciseHeartRateOngoingPage',
    element: 'page-exercise-heart-rate-ongoing',
    load: () =>
      import('../../screens/exercise/exercise-heart-rate-ongoing/exercise-heart-rate-ongoing.page').then(
        (m) => m.ExerciseHeartRateOngoingPage,
      ),
  },
  {
    name: 'ExerciseSpinningPage',
    element: 'page-exercise-spinning',
    load: () =>
      import('../../screens/exercise/exercise-spinning/exercise-spinning.page').then(
        (m) => m.ExerciseSpinningPage,
      ),
  },
  {
    name: 'StepsPage',
    element: 'page-steps',
    load: () => import('../../screens/exercise/steps/steps.page').then((m) => m.StepsPage),
  },
  {
    name: 'BodyTargetSetupStepsPage',
    element: 'page-body-target-setup-steps',
    // Has no entry in DEEP_LINKS and so no address of its own. The same holds for
    // BodyMetricsPopoverPage, BodyMetricsMeasurementPage, CalendarModalPage, DfuModalPage and
    // MessagePage.
    load: () =>
      import('../../screens/exercise/body-target-setup-steps/body-target-setup-steps.page').then(
        (m) => m.BodyTargetSetupStepsPage,
      ),
  },
  {
    name: 'TabChallengePage',
    element: 'page-tab-challenge',
    // Despite its name it is not among TAB_ROUTES; its only route is the deep link "challenge",
    // outside the tab frame.
    load: () =>
      import('../../screens/exercise/tab-challenge/tab-challenge.page').then(
        (m) => m.TabChallengePage,
      ),
  },
  {
    name: 'TabMyBodyPage',
    element: 'page-tab-my-body',
    load: () =>
      import('../../screens/body/tab-my-body/tab-my-body.page').then((m) => m.TabMyBodyPage),
  },
  {
    name: 'BodyScaleSelectTypePage',
    element: 'page-body-scale-select-type',
    load: () =>
      import('../../screens/body/body-scale-select-type/body-scale-select-type.page').then(
        (m) => m.BodyScaleSelectTypePage,
      ),
  },
  {
    name: 'BodyTargetSetupWeightPage',
    element: 'page-body-target-setup-weight',
    load: () =>
      import('../../screens/body/body-target-setup-weight/body-target-setup-weight.page').then(
        (m) => m.BodyTargetSetupWeightPage,
      ),
  },
  {
    name: 'BodyTargetSetupBpPage',
    element: 'page-body-target-setup-bp',
    load: () =>
      import('../../screens/body/body-target-setup-bp/body-target-setup-bp.page').then(
        (m) => m.BodyTargetSetupBpPage,
      ),
  },
  {
    name: 'BodyWeightManuallyInputPage',
    element: 'page-body-weight-manually-input',
    load: () =>
      import('../../screens/body/body-weight-manually-input/body-weight-manually-input.page').then(
        (m) => m.BodyWeightManuallyInputPage,
      ),
  },
  {
    name: 'BodyBpMeasurementPage',
    element: 'page-body-bp-measurement',
    load: () =>
      import('../../screens/body/body-bp-measurement/body-bp-measurement.page').then(
        (m) => m.BodyBpMeasurementPage,
      ),
  },
  {
    name: 'BodyMetricsPopoverPage',
    element: 'page-body-metrics-popover',
    load: () =>
      import('../../screens/body/body-metrics-popover/body-metrics-popover.page').then(
        (m) => m.BodyMetricsPopoverPage,
      ),
  },
  {
    name: 'BodyMetricsMeasurementPage',
    element: 'page-body-metrics-measurement',
    load: () =>
      import('../../screens/body/body-metrics-measurement/body-metrics-measurement.page').then(
        (m) => m.BodyMetricsMeasurementPage,
      ),
  },
  {
    name: 'QrModalPage',
    element: 'page-qr-modal',
    load: () => import('../../screens/body/qr-modal/qr-modal.page').then((m) => m.QrModalPage),
  },
  {
    name: 'CalendarModalPage',
    element: 'page-calendar-modal',
    load: () =>
      import('../../screens/body/calendar-modal/calendar-modal.page').then(
        (m) => m.CalendarModalPage,
      ),
  },
  {
    name: 'DfuModalPage',
    element: 'page-dfu-modal',
    load: () =>
      import('../../screens/devices/dfu-modal/dfu-modal.page').then((m) => m.DfuModalPage),
  },
  {
    name: 'TabHistoryPage',
    element: 'page-tab-history',
    load: () =>
      import('../../screens/history/tab-history/tab-history.page').then((m) => m.TabHistoryPage),
  },
  {
    name: 'TabMorePage',
    element: 'page-tab-more',
    // Reached by two different paths: "profile" as a tab and "more" as a deep link.
    load: () => import('../../screens/devices/tab-more/tab-more.page').then((m) => m.TabMorePage),
  },
  {
    name: 'DataIntegrationPage',
    element: 'page-data-integration',
    load: () =>
      import('../../screens/devices/data-integration/data-integration.page').then(
        (m) => m.DataIntegrationPage,
      ),
  },
  {
    name: 'DataIntegrationDetailPage',
    element: 'page-data-integration-detail',
    load: () =>
      import('../../screens/devices/data-integration-detail/data-integration-detail.page').then(
        (m) => m.DataIntegrationDetailPage,
      ),
  },
  {
    name: 'MessagePage',
    element: 'page-message',
    load: () => import('../../screens/devices/message/message.page').then((m) => m.MessagePage),
  },
  {
    name: 'UserWelcomePage',
    element: 'page-user-welcome',
    load: () =>
      import('../../screens/account/user-welcome/user-welcome.page').then((m) => m.UserWelcomePage),
  },
  {
    name: 'UserLoginPage',
    element: 'page-user-login',
    load: () =>
      import('../../screens/account/user-login/user-login.page').then((m) => m.UserLoginPage),
  },
  {
    name: 'UserRegisterPage',
    element: 'page-user-register',
    load: () =>
      import('../../screens/account/user-register/user-register.page').then(
        (m) => m.UserRegisterPage,
      ),
  },
  {
    name: 'UserVerificationPage',
    element: 'page-user-verification',
    load: () =>
      import('../../screens/account/user-verification/user-verification.page').then(
        (m) => m.UserVerificationPage,
      ),
  },
  {
    name: 'UserProfileSetupPage',
    element: 'page-user-profile-setup',
    load: () =>
      import('../../screens/account/user-profile-setup/user-profile-setup.page').then(
        (m) => m.UserProfileSetupPage,
      ),
  },
  {
    name: 'UserWatchSetupPage',
    element: 'page-user-watch-setup',
    // The watch screens sit under `devices`, while the other User pages sit under `account`, so
    // the folder cannot be worked out from the class name.
    load: () =>
      import('../../screens/devices/user-watch-setup/user-watch-setup.page').then(
        (m) => m.UserWatchSetupPage,
      ),
  },
  {
    name: 'UserWatchSettingsPage',
    element: 'page-user-watch-settings',
    load: () =>
      import('../../screens/devices/user-watch-settings/user-watch-settings.page').then(
        (m) => m.UserWatchSettingsPage,
      ),
  },
  {
    name: 'UserForgotPasswordPage',
    element: 'page-user-forgot-password',
    load: () =>
      import('../../screens/account/user-forgot-password/user-forgot-password.page').then(
        (m) => m.UserForgotPasswordPage,
      ),
  },
  {
    name: 'UserResetPasswordPage',
    element: 'page-user-reset-password',
    load: () =>
      import('../../screens/account/user-reset-password/user-reset-password.page').then(
        (m) => m.UserResetPasswordPage,
      ),
  },
  {
    name: 'HistoryHeartRatePage',
    element: 'page-history-heart-rate',
    load: () =>
      import('../../screens/history/history-heart-rate/history-heart-rate.page').then(
        (m) => m.HistoryHeartRatePage,
      ),
  },
  {
    name: 'HistoryHeartRateSummaryPage',
    element: 'page-history-heart-rate-summary',
    // This summary lives under `exercise`, unlike the weight and blood pressure summaries, which
    // are under `history`.
    load: () =>
      import('../../screens/exercise/history-heart-rate-summary/history-heart-rate-summary.page').then(
        (m) => m.HistoryHeartRateSummaryPage,
      ),
  },
  {
    name: 'HistoryWeightPage',
    element: 'page-history-weight',
    // The only one of the three history lists whose route is guarded: without `preferWeightUnit`
    // in the navigation state the user is sent to the root.
    load: () =>
      import('../../screens/history/history-weight/history-weight.page').then(
        (m) => m.HistoryWeightPage,
      ),
  },
  {
    name: 'HistoryWeightSummaryPage',
    element: 'page-history-weight-summary',
    load: () =>
      import('../../screens/history/history-weight-summary/history-weight-summary.page').then(
        (m) => m.HistoryWeightSummaryPage,
      ),
  },
  {
    name: 'HistoryBloodPressurePage',
    element: 'page-history-blood-pressure',
    load: () =>
      import('../../screens/history/history-blood-pressure/history-blood-pressure.page').then(
        (m) => m.HistoryBloodPressurePage,
      ),
  },
  {
    name: 'HistoryBloodPressureSummaryPage',
    element: 'page-history-blood-pressure-summary',
    load: () =>
      import('../../screens/history/history-blood-pressure-summary/history-blood-pressure-summary.page').then(
        (m) => m.HistoryBloodPressureSummaryPage,
      ),
  },
];

/**
 * Built once, when the module loads. If a name were listed twice the later entry would silently
 * win, which is why the spec insists on distinct names.
 */
const byName = new Map(SCREENS.map((s) => [s.name, s]));

/** The registry entry of a screen by class name; throws for a name that is not registered. */
export function screen(name: string): ScreenEntry {
  // A Map finds only registered names; on a plain object a name such as "constructor" would find
  // an inherited member instead.
  const entry = byName.get(name);
  // Failing here, with the name in the message, is easier to trace than an undefined `load`
  // turning up later in a route.
  if (!entry) throw new Error(`no screen named ${name}`);
  // Callers may detach `load` from the entry, as the route table does, because the loaders are
  // arrow functions that use no `this`.
  return entry;
}
