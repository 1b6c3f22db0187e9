import { serverSettings } from './server-settings';

/**
 * The app's named values, read by name everywhere. Keys marked "unused" are declared for
 * completeness and never read or written: those records live in the local database.
 */
export const AppConstants = Object.freeze({
  APP_VERSION: '1.0.1',
  /** Compared as an integer with the cloud's `versionCode`. */
  APP_VERSION_CODE: 101,

  // Key-value store keys.
  /** The user id is appended without a separator. */
  STORAGE_KEY_USER: 'user',
  STORAGE_KEY_CREDENTIALS: 'credentials',
  STORAGE_KEY_WATCH: 'watch',
  /** The user id is appended without a separator. */
  STORAGE_KEY_SYNC_BLOCKS: 'syncBlocks',
  /** The watch's workout records not yet derived; the user id is appended without a separator. */
  STORAGE_KEY_SYNC_WORKOUT_RECORDS: 'syncWorkoutRecords',
  STORAGE_KEY_USING_KV410: 'usingKV410',
  DATABASE_VERSION: 'database_version',
  HAS_LOGGED_IN: 'hasLoggedIn',
  STORAGE_KEY_SETTINGS: 'settings', // unused
  STORAGE_KEY_BIKE: 'bike', // unused
  STORAGE_KEY_VYR: 'VYR', // unused
  STORAGE_KEY_WORKOUT: 'workouts', // unused
  STORAGE_KEY_WEIGHT: 'weightRecords', // unused
  STORAGE_KEY_BLOOD_PRESSURE: 'bloodPressureRecords', // unused
  STORAGE_KEY_CADENCE: 'cadenceRecords', // unused
  STORAGE_KEY_SLEEP: 'sleepRecords', // unused
  STORAGE_KEY_HEART_RATE: 'heartRateRecords', // unused
  STORAGE_KEY_DELETED_WORKOUTS: 'deletedWorkouts', // unused
  JUST_REGISTERED: 'justRegistered', // unused
  DATABASE_CREATED: 'databaseCreated', // unused

  /** Cloud base address used on a phone; a setting (see server-settings.ts). */
  get SERVER_URL(): string {
    return serverSettings().serverUrl;
  },
  /** Cloud base address used off a phone; a setting (see server-settings.ts). */
  get TEST_SERVER_URL(): string {
    return serverSettings().testServerUrl;
  },

  // Endpoint paths, appended to the base address unchanged. A user's data lives under
  // USER_STUB + the user id in decimal + the kind's path.
  APP_VERSION_CHECK_STUB: '/app/latest-version',
  FIRMWARE_VERSION_CHECK_STUB: '/device/firmware-version',
  USER_STUB: '/users/',
  USER_INFO_STUB: '/users/actions/get-user-info',
  USER_LOGIN_STUB: '/users/actions/login',
  USER_REGISTER_STUB: '/users/actions/register',
  USER_RESEND_VERIFY_EMAIL_STUB: '/users/actions/resend-verify-code',
  USER_CHECK_VERIFICATION_STATUS_STUB: '/users/actions/check-verification-status',
  USER_RETRIEVE_PASSWORD_STUB: '/users/actions/retrieve-password',
  USER_SEND_CONFIRMATION_CODE_STUB: '/users/actions/send-confirmation-code',
  USER_VALIDATE_CONFIRMATION_CODE_STUB: '/users/actions/validate-confirmation-code',
  USER_RESET_PASSWORD_STUB: '/users/actions/reset-password',
  USER_CHANGE_PASSWORD_STUB: '/users/actions/change-password',
  USER_AVATAR_STUB: '/users/actions/change-avatar',
  USER_DAILY_STATUS_STUB: '/users/actions/daily-status',
  USER_VYR_STUB: '/vyr',
  USER_VYR_BATCH_UPLOAD_STUB: '/vyr/actions/batch-upload',
  USER_VYR_SYNC_STUB: '/vyr/actions/sync',
  USER_TARGETS_STUB: '/targets',
  SYNC_BLOCK_STUB: '/data/sync-blocks',
  USER_SLEEP_SYNC_STUB: '/data/sleep',
  USER_HEART_RATE_SYNC_STUB: '/data/heart-rate',
  USER_WORKOUTS_STUB: '/workouts',
  USER_WORKOUTS_BATCH_UPLOAD_STUB: '/workouts/actions/batch-upload',
  USER_WORKOUTS_SYNC_STUB: '/workouts/actions/sync',
  USER_WEIGHT_STUB: '/weight',
  USER_WEIGHT_BATCH_UPLOAD_STUB: '/weight/actions/batch-upload',
  USER_WEIGHT_SYNC_STUB: '/weight/actions/sync',
  USER_WEIGHT_BIND_SCALE_STUB: '/weight/actions/bind-scale',
  USER_WEIGHT_GET_WIFI_RESULT_STUB: '/weight/actions/get-wifi-scale-result',
  USER_BLOOD_PRESSURE_STUB: '/blood-pressure',
  USER_BLOOD_PRESSURE_BATCH_UPLOAD_STUB: '/blood-pressure/actions/batch-upload',
  USER_BLOOD_PRESSURE_SYNC_STUB: '/blood-pressure/actions/sync',
  USER_CADENCE_STUB: '/cadence',
  USER_CADENCE_BATCH_UPLOAD_STUB: '/cadence/actions/batch-upload',
  USER_CADENCE_SYNC_STUB: '/cadence/actions/sync',
  USER_SLEEP_STUB: '/sleep',
  USER_SLEEP_BATCH_UPLOAD_STUB: '/sleep/actions/batch-upload',
  USER_HEART_RATE_STUB: '/heart-rate',
  USER_HEART_RATE_BATCH_UPLOAD_STUB: '/heart-rate/actions/batch-upload',
  USER_BODY_METRICS_STUB: '/body-metrics',
  USER_BODY_METRICS_BATCH_UPLOAD_STUB: '/body-metrics/actions/batch-upload',
  USER_BODY_METRICS_SYNC_STUB: '/body-metrics/actions/sync',

  // Values sent in account requests.
  /** Sent as text, not as a number. */
  CLIENT_ID: '38',
  VERIFICATION_METHOD_REGISTER_STUB: 'register',
  VERIFICATION_METHOD_RETRIEVE_PASSWORD_STUB: 'retrieve-password',
  USER_IDENTITY_TYPE_EMAIL_STUB: 'email',
  USER_IDENTITY_TYPE_PHONE_STUB: 'phone',

  // Profile units.
  USER_HEIGHT_UNIT_CM: 'cm',
  USER_HEIGHT_UNIT_IN: 'in',
  USER_WEIGHT_UNIT_KG: 'kg',
  USER_WEIGHT_UNIT_LB: 'lb',

  // Standard Bluetooth SIG services and characteristics, 16-bit, upper-case hex.
  HEART_RATE_SERVICE: '180D',
  HEART_RATE_CHARACTERISTIC: '2A37',
  BATTERY_SERVICE: '180F',
  BATTERY_CHARACTERISTIC: '2A19',

  // Device types (`WatchInfo.deviceType`).
  DEVICE_TYPE_QORV2: 'QORV2',
  DEVICE_TYPE_VIMBE: 'VIMBE',
  /** A watch without sync blocks. */
  DEVICE_TYPE_GREL: 'GREL',
  /** A plain heart-rate monitor. */
  DEVICE_TYPE_HRM: 'HRM',

  // Heart-rate zones: zone n starts at WORKOUT_ZONE_PERCENT[n-1] of the user's maximum heart
  // rate; zone 5 ends at WORKOUT_ZONE_PERCENT_STOP, also the charts' ceiling.
  WORKOUT_ZONE_PERCENT: Object.freeze([0, 0.61, 0.71, 0.81, 0.91] as const),
  WORKOUT_ZONE_PERCENT_STOP: 1.1,
  /** Live-workout intensity points per minute in zones 1 to 5; zone 5 scores 2, not 5. */
  WORKOUT_ZONE_POINTS: Object.freeze([1, 2, 3, 4, 2] as const),
  WORKOUT_ZONE1_COLOR: 'rgba(9, 114, 55, 1)',
  WORKOUT_ZONE2_COLOR: 'rgba(255, 207, 17, 1)',
  WORKOUT_ZONE3_COLOR: 'rgba(229, 107, 18, 1)',
  WORKOUT_ZONE4_COLOR: 'rgba(38, 79, 125, 1)',
  WORKOUT_ZONE5_COLOR: 'rgba(174, 31, 36, 1)',
  WORKOUT_ZONE1_COLOR_TRANSLUCENT: 'rgba(9, 114, 55, 0.3)',
  WORKOUT_ZONE2_COLOR_TRANSLUCENT: 'rgba(255, 207, 17, 0.3)',
  WORKOUT_ZONE3_COLOR_TRANSLUCENT: 'rgba(229, 107, 18, 0.3)',
  WORKOUT_ZONE4_COLOR_TRANSLUCENT: 'rgba(38, 79, 125, 0.3)',
  WORKOUT_ZONE5_COLOR_TRANSLUCENT: 'rgba(174, 31, 36, 0.3)',
} as const);
