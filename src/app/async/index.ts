export { Deferred } from './deferred';
export { delay, timeoutText, withTimeout, withTimeoutError } from './timeout';
