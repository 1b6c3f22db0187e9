/** Why a device operation failed: the small closed set the device layer reports. */
export type DeviceErrorKind =
  /** no answer within the operation's time limit */
  | 'timeout'
  /** the link went down while the operation ran, or was not up */
  | 'disconnected'
  /** the answer did not have the shape the operation needs */
  | 'invalid-data'
  /** the device answered with a refusal; `code` holds its response code */
  | 'remote'
  /** the central failed the radio operation; `cause` holds its error */
  | 'central';

export class DeviceError extends Error {
  constructor(
    readonly kind: DeviceErrorKind,
    message: string,
    readonly details: { code?: number; cause?: unknown } = {},
  ) {
    super(message);
    this.name = 'DeviceError';
  }
}

/** The failure as a `DeviceError`: a central's error becomes kind "central" (link loss "disconnected"). */
export function asDeviceError(failure: unknown): DeviceError {
  if (failure instanceof DeviceError) return failure;
  const code = (failure as { code?: unknown } | null)?.code;
  const message = failure instanceof Error ? failure.message : String(failure);
  const kind = code === 'disconnected' || code === 'not-connected' ? 'disconnected' : 'central';
  return new DeviceError(kind, message, { cause: failure });
}
