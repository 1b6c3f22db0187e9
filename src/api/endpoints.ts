import { AppConstants as C } from '../app/constants';
import type { HttpMethod } from '../platform/http';

/** One request of the cloud service: its method and its path below the base address. */
export interface Endpoint {
  readonly method: HttpMethod;
  readonly path: string;
}

export type Id = number | string;

/**
 * An id as one path segment. Ids come from the cloud's answers; encoding keeps a text id with
 * "/" or ".." from reaching another path (numeric ids are unchanged).
 */
function segment(id: Id): string {
  return encodeURIComponent(String(id));
}

/** A path of one user's data: "/users/" + the user id in decimal + the kind's path. */
export function userPath(userId: Id, kindPath: string): string {
  return `${C.USER_STUB}${segment(userId)}${kindPath}`;
}

const at = (method: HttpMethod, path: string): Endpoint => Object.freeze({ method, path });

/**
 * Every request the app makes, by the operation that makes it. Paths under "/users/actions/",
 * "/app/", "/device/" and "/data/" name no user: the service knows the user by the token.
 */
export const ApiEndpoints = Object.freeze({
  checkVersion: () => at('POST', C.APP_VERSION_CHECK_STUB),
  checkFirmwareVersion: () => at('POST', C.FIRMWARE_VERSION_CHECK_STUB),
  login: () => at('POST', C.USER_LOGIN_STUB),
  register: () => at('POST', C.USER_REGISTER_STUB),
  resendVerifyEmail: () => at('POST', C.USER_RESEND_VERIFY_EMAIL_STUB),
  checkVerificationStatus: () => at('POST', C.USER_CHECK_VERIFICATION_STATUS_STUB),
  findPassword: () => at('POST', C.USER_RETRIEVE_PASSWORD_STUB),
  sendConfirmationCode: () => at('POST', C.USER_SEND_CONFIRMATION_CODE_STUB),
  validateConfirmationCode: () => at('POST', C.USER_VALIDATE_CONFIRMATION_CODE_STUB),
  resetPassword: () => at('POST', C.USER_RESET_PASSWORD_STUB),
  getUserInfo: () => at('GET', C.USER_INFO_STUB),
  updateUserInfo: (userId: Id) => at('PATCH', `${C.USER_STUB}${segment(userId)}`),
  getTargets: (userId: Id) => at('GET', userPath(userId, C.USER_TARGETS_STUB)),
  updateTarget: (userId: Id) => at('POST', userPath(userId, C.USER_TARGETS_STUB)),
  bindScale: (userId: Id) => at('POST', userPath(userId, C.USER_WEIGHT_BIND_SCALE_STUB)),
  getWifiResult: (userId: Id) => at('POST', userPath(userId, C.USER_WEIGHT_GET_WIFI_RESULT_STUB)),
  uploadMetric: (userId: Id) => at('POST', userPath(userId, C.USER_BODY_METRICS_STUB)),
  getBodyMetrics: (userId: Id) => at('GET', userPath(userId, C.USER_BODY_METRICS_STUB)),
  syncWorkoutData: (userId: Id) => at('POST', userPath(userId, C.USER_WORKOUTS_SYNC_STUB)),
  pendingWorkoutRecords: (userId: Id) =>
    at('POST', userPath(userId, C.USER_WORKOUTS_BATCH_UPLOAD_STUB)),
  getWorkoutHeartRateSeries: (userId: Id, workoutId: Id) =>
    at('GET', userPath(userId, `${C.USER_WORKOUTS_STUB}/${segment(workoutId)}`)),
  pendingDeletedWorkoutRecords: (userId: Id, workoutId: Id) =>
    at('DELETE', userPath(userId, `${C.USER_WORKOUTS_STUB}/${segment(workoutId)}`)),
  syncWeightData: (userId: Id) => at('POST', userPath(userId, C.USER_WEIGHT_SYNC_STUB)),
  pendingWeightRecords: (userId: Id) =>
    at('POST', userPath(userId, C.USER_WEIGHT_BATCH_UPLOAD_STUB)),
  syncBpData: (userId: Id) => at('POST', userPath(userId, C.USER_BLOOD_PRESSURE_SYNC_STUB)),
  pendingBpRecords: (userId: Id) =>
    at('POST', userPath(userId, C.USER_BLOOD_PRESSURE_BATCH_UPLOAD_STUB)),
  syncVyrData: (userId: Id) => at('POST', userPath(userId, C.USER_VYR_SYNC_STUB)),
  pendingVyrRecords: (userId: Id) => at('POST', userPath(userId, C.USER_VYR_BATCH_UPLOAD_STUB)),
  syncCadenceData: (userId: Id) => at('POST', userPath(userId, C.USER_CADENCE_SYNC_STUB)),
  pendingCadenceRecords: (userId: Id) =>
    at('POST', userPath(userId, C.USER_CADENCE_BATCH_UPLOAD_STUB)),
  pendingSleepRecords: (userId: Id) => at('POST', userPath(userId, C.USER_SLEEP_BATCH_UPLOAD_STUB)),
  syncSleepData: () => at('POST', C.USER_SLEEP_SYNC_STUB),
  getDailyHeartRate: () => at('POST', C.USER_HEART_RATE_SYNC_STUB),
  uploadRawSyncBlock: () => at('PUT', C.SYNC_BLOCK_STUB),
});

export type ApiOperation = keyof typeof ApiEndpoints;
