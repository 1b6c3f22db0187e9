import type { CloudServer } from '../../cloud/server';
import type { JsonObject } from '../../cloud/validate';

/**
 * A new verified account with the whole profile the tabs need, in kilograms; `label` starts its
 * e-mail address and `profile` adds or replaces fields.
 */
export function createKilogramUser(
  cloud: CloudServer,
  label: string,
  profile: JsonObject = {},
): Promise<{ userId: number; token: string }> {
  return cloud.control.createUser({
    identifier: `${label}-${Date.now()}@example.com`,
    password: 'secret-12',
    verified: true,
    profile: {
      firstName: 'Ada',
      birthYear: '04/1990',
      gender: 'female',
      weight: 140,
      height: 66,
      preferWeightUnit: 'kg',
      ...profile,
    },
  });
}
