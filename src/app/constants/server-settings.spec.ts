/*
 * Checks that the two cloud base addresses can be changed at run time and that the frozen
 * constants object reports the change through its getters. The settings are module-level state
 * shared by the tests, so whatever one test configures stays in force until it is set back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppConstants } from './app-constants';
import { configureServerSettings, DEFAULT_SERVER_URL } from './server-settings';

describe('server settings', () => {
  // Both keys are given because a key left out keeps its current value, which would carry over
  // into the next test.
  afterEach(() =>
    configureServerSettings({ serverUrl: DEFAULT_SERVER_URL, testServerUrl: DEFAULT_SERVER_URL }),
  );

  it('AppConstants reads the configured addresses, without a trailing slash', () => {
    configureServerSettings({ testServerUrl: 'http://127.0.0.1:9911/' });
    expect(AppConstants.TEST_SERVER_URL).toBe('http://127.0.0.1:9911');
    expect(AppConstants.SERVER_URL).toBe(DEFAULT_SERVER_URL);
    expect(AppConstants.TEST_SERVER_URL + AppConstants.USER_INFO_STUB).toBe(
      'http://127.0.0.1:9911/users/actions/get-user-info',
    );
  });

  // The ftp and javascript addresses parse as URLs and fail on their protocol; the bare host and
  // port does not parse at all, since a scheme cannot start with a digit.
  it.each(['ftp://cloud.example', 'javascript:alert(1)', '127.0.0.1:8787', ''])(
    'refuses %j and keeps both addresses as they were',
    (bad) => {
      // The valid `serverUrl` is taken first, but only into a copy; the throw on the second key
      // comes before the copy is assigned back, so neither address changes.
      expect(() =>
        configureServerSettings({ serverUrl: 'https://ok.example', testServerUrl: bad }),
      ).toThrow();
      expect(AppConstants.SERVER_URL).toBe(DEFAULT_SERVER_URL);
      expect(AppConstants.TEST_SERVER_URL).toBe(DEFAULT_SERVER_URL);
    },
  );

  it('the constants cannot be changed at run time', () => {
    expect(Object.isFrozen(AppConstants)).toBe(true);
    // Freezing is shallow, so the nested array needs its own freeze and its own check.
    expect(Object.isFrozen(AppConstants.WORKOUT_ZONE_PERCENT)).toBe(true);
  });
});
