import type { ApiResult } from '../../api/api-provider';
import { ApiEndpoints, type Endpoint } from '../../api/endpoints';
import { AppConstants } from '../../app/constants';
import type { AppVersionInfo, BodyMetrics } from '../../app/model';
import type { Clock } from '../../platform/clock';
import type { AccountApi, SessionView } from './account-api';

/** A request body as the calling screen builds it. */
export type RequestBody = Record<string, unknown>;

/** The newest reading of the bound Wi-Fi scale. */
export interface WifiScaleResult {
  id?: number | string;
  /** Pounds. */
  weightValue?: number;
  /** Percent. */
  bodyFat?: number;
  /** Percent. */
  bodyWater?: number;
  /** Seconds, as the cloud keeps it. */
  measureTime?: number;
  /** Hours east of UTC. */
  timezoneOffset?: number;
}

/**
 * Thin wrappers of the cloud's account and device calls: one request each, the screens build
 * the bodies, the unwrapped answer is passed on unchanged, and none changes any state. Calls
 * of the user's own paths need a logged-in user; without one they send nothing and give
 * undefined.
 */
export class AccountCalls {
  constructor(
    private readonly api: AccountApi,
    private readonly session: SessionView,
    private readonly clock: Clock,
  ) {}

  login(body: RequestBody): Promise<unknown> {
    return this.api.send(ApiEndpoints.login(), withClientId(body));
  }

  register(body: RequestBody): Promise<unknown> {
    return this.api.send(ApiEndpoints.register(), withClientId(body));
  }

  /** Body {email, token}; this request carries no client id. */
  resendVerifyEmail(body: RequestBody): Promise<unknown> {
    return this.api.send(ApiEndpoints.resendVerifyEmail(), body);
  }

  checkVerificationStatus(body: RequestBody): Promise<unknown> {
    return this.api.send(ApiEndpoints.checkVerificationStatus(), withClientId(body));
  }

  sendConfirmationCode(body: RequestBody): Promise<unknown> {
    return this.api.send(ApiEndpoints.sendConfirmationCode(), withClientId(body));
  }

  validateConfirmationCode(body: RequestBody): Promise<unknown> {
    return this.api.send(ApiEndpoints.validateConfirmationCode(), withClientId(body));
  }

  resetPassword(body: RequestBody): Promise<unknown> {
    return this.api.send(ApiEndpoints.resetPassword(), withClientId(body));
  }

  /** Sends the caller's body as it is. */
  findPassword(body: RequestBody): Promise<unknown> {
    return this.api.send(ApiEndpoints.findPassword(), body);
  }

  /** The newest app version for `platform` ("ios" unless given). */
  checkVersion(platform: 'ios' | 'android' = 'ios'): Promise<ApiResult<AppVersionInfo>> {
    return this.api.send(ApiEndpoints.checkVersion(), withClientId({ platform }));
  }

  /** Sends the caller's body unchanged; answers the newer firmware's record, or no data. */
  checkFirmwareVersion(body: RequestBody): Promise<unknown> {
    return this.api.send(ApiEndpoints.checkFirmwareVersion(), body);
  }

  /** Binds the Wi-Fi scale `deviceSn` with the phone's offset from UTC now, in hours east. */
  bindScale(deviceSn: string): Promise<unknown> {
    return this.forUser(ApiEndpoints.bindScale, {
      deviceSn,
      timezoneOffset: this.clock.utcOffsetHours(),
    });
  }

  getWifiResult(): Promise<ApiResult<WifiScaleResult>> {
    return this.forUser(ApiEndpoints.getWifiResult, {});
  }

  /** Body {metricPosition, metricSize, rightMetricSize, measureTime (ms)}. */
  uploadMetric(body: RequestBody): Promise<unknown> {
    return this.forUser(ApiEndpoints.uploadMetric, body);
  }

  /** The tape measurements; never kept on the phone. */
  getBodyMetrics(): Promise<ApiResult<BodyMetrics>> {
    return this.forUser(ApiEndpoints.getBodyMetrics);
  }

  private async forUser<T>(
    endpoint: (userId: number) => Endpoint,
    body?: RequestBody,
  ): Promise<ApiResult<T>> {
    const userId = this.session.currentUserId();
    if (userId === undefined) return undefined;
    return this.api.send<T>(endpoint(userId), body);
  }
}

function withClientId(body: RequestBody): RequestBody {
  return { ...body, clientId: AppConstants.CLIENT_ID };
}
