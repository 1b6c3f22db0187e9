/*
 * Serves the account side of the cloud: registration, sign-in, confirmation codes, password reset
 * and profile edits. A handler in the route table checks the body, turns the named identity into
 * its normalised form, finds the row in `users`, and answers with a plain object or throws a
 * `Declined` carrying an error code. The database in `CloudState` is the lasting shared state,
 * while the code and login limiters are made once per route table. Order matters in many handlers:
 * limits are counted before lookups that could reveal an account, and slow hashing is awaited
 * before the final check and write.
 */
import {
  burnPasswordCheck,
  guessIdentityType,
  hashPassword,
  type IdentityType,
  issueToken,
  looksLikeEmail,
  looksLikePhone,
  normaliseIdentity,
  revokeTokens,
  userForToken,
  verifyPassword,
} from './credentials';
import { CODE_PURPOSES, type CodePurpose, ConfirmationCodes } from './codes';
import { badRequest, Declined, ErrorCode } from './envelope';
import { FailedLogins } from './failed-logins';
import { type CloudState, RawReply, type Route } from './router';
import { type JsonObject, num, objectBody, oneOf, text } from './validate';

/**
 * Tested where a route sets a password (register and reset). Login doesn't test it, and
 * `createUser` leaves it to its caller.
 */
const MIN_PASSWORD_LENGTH = 8;

/**
 * A row of `users` as SQLite returns it. `verified` and `disabled` are 0 or 1, and `profile` is
 * JSON text. `createUser` fills only the one of `email` and `phone` that `identity_type` names.
 */
interface UserRow {
  id: number;
  email: string | null;
  phone: string | null;
  identity_type: IdentityType;
  password_hash: string;
  verified: number;
  disabled: number;
  profile: string;
}

/**
 * Typed over `IdentityType`, so a new kind of identity won't compile until it has a code here.
 */
const NOT_FOUND: Record<IdentityType, number> = {
  email: ErrorCode.EMAIL_NOT_EXIST,
  phone: ErrorCode.PHONE_NOT_EXIST,
};

const ALREADY_TAKEN: Record<IdentityType, number> = {
  email: ErrorCode.EMAIL_ALREADY_EXIST,
  phone: ErrorCode.PHONE_ALREADY_EXIST,
};

/**
 * The match is exact, so `identity` must already have been through `normaliseIdentity`. The column
 * name can't be a bound parameter; it is picked from two literals, so no caller text reaches the
 * SQL.
 */
export function findUser(state: CloudState, identity: string, type: IdentityType) {
  const column = type === 'email' ? 'email' : 'phone';
  return state.db.prepare(`SELECT * FROM users WHERE ${column} = ?`).get(identity) as
    | UserRow
    | undefined;
}

/** The account of an identity; declined with the kind's "not exist" code when there is none. */
function existingUser(state: CloudState, identity: string, type: IdentityType): UserRow {
  const user = findUser(state, identity, type);
  if (!user) throw new Declined(NOT_FOUND[type]);
  return user;
}

function userById(state: CloudState, userId: number): UserRow | undefined {
  return state.db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined;
}

/** The cloud's user record as the app reads it (`UserInfo`). */
export function userInfo(row: UserRow): JsonObject {
  // The blank names and avatar come before the stored profile, so saved values replace them: a
  // profile of {"firstName":"Ann"} gives 'Ann' with lastName ''. `applyProfile` keeps only listed
  // keys, so a profile can't overwrite `userId` or the identity.
  const identity = row.identity_type === 'email' ? { email: row.email } : { phone: row.phone };
  return {
    userId: row.id,
    ...identity,
    identityType: row.identity_type,
    firstName: '',
    lastName: '',
    avatar: '',
    ...(JSON.parse(row.profile) as JsonObject),
  };
}

/**
 * An `identityType` in the body wins; without one the kind is guessed from the text. Both the kind
 * and the normalised identity are returned, because lookups need the pair to agree.
 */
function identityOf(
  body: JsonObject,
  key = 'identifier',
): { identity: string; type: IdentityType } {
  const identifier = text(body, key);
  const type =
    oneOf(body, 'identityType', ['email', 'phone'] as const, true) ?? guessIdentityType(identifier);
  return { identity: normaliseIdentity(identifier, type), type };
}

/** The body of a request the app makes about an account, with the account it names. */
function accountRequest(body: unknown): { o: JsonObject; identity: string; type: IdentityType } {
  const o = objectBody(body);
  text(o, 'clientId', { optional: true, max: 32 });
  return { o, ...identityOf(o) };
}

/** As `accountRequest`, for the requests about a confirmation code (they may name a country). */
function codeRequest(body: unknown): { o: JsonObject; identity: string; type: IdentityType } {
  const request = accountRequest(body);
  text(request.o, 'countryCode', { optional: true, max: 8 });
  return request;
}

function codePurpose(o: JsonObject): CodePurpose {
  return oneOf(o, 'method', CODE_PURPOSES)!;
}

/** The answer to a sign-in: the account and a new session token. */
function signedIn(state: CloudState, user: UserRow, isVerified: boolean): JsonObject {
  // `isVerified` is passed in rather than read from `user`, because after a reset the row in hand
  // was read before the update and may still say 0.
  return {
    userId: user.id,
    token: issueToken(state.db, user.id, state.now()),
    isVerified,
    identityType: user.identity_type,
  };
}

function checkPassword(password: string): void {
  // The app asks for 8 characters; a shorter one is declined with the general message.
  if (password.length < MIN_PASSWORD_LENGTH) throw new Declined(ErrorCode.GENERAL);
}

/**
 * Harmless to repeat: a second call writes the same 1.
 */
function markVerified(state: CloudState, userId: number): void {
  state.db.prepare('UPDATE users SET verified = 1 WHERE id = ?').run(userId);
}

/**
 * Without `identityType` the kind is guessed from `identifier`; without `verified` the account
 * starts unverified. `profile` goes through the same checks as a PATCH body.
 */
export interface NewUser {
  identifier: string;
  identityType?: IdentityType;
  password: string;
  verified?: boolean;
  profile?: JsonObject;
}

/**
 * Normalises and checks the identity, hashes the password, then inserts the row and issues its
 * first token. It sends no code and takes nothing from the limits; the register route does both
 * around this call.
 */
export async function createUser(
  state: CloudState,
  user: NewUser,
): Promise<{ userId: number; token: string }> {
  const type = user.identityType ?? guessIdentityType(user.identifier);
  const identity = normaliseIdentity(user.identifier, type);
  if (type === 'email' ? !looksLikeEmail(identity) : !looksLikePhone(identity)) {
    throw badRequest('identifier is not a valid e-mail address or phone number');
  }
  const passwordHash = await hashPassword(user.password);
  // Checked after the hash's await: a second registration may have landed meanwhile.
  if (findUser(state, identity, type)) {
    throw new Declined(ALREADY_TAKEN[type]);
  }
  // There is no await between the lookup above and the insert, and the database calls are
  // synchronous, so no other request in this process can take the identity in between. One reading
  // of the clock dates both the row and the token.
  const now = state.now();
  const info = state.db
    .prepare(
      `INSERT INTO users (${type}, identity_type, password_hash, verified, profile, created_at) ` +
        'VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(
      identity,
      type,
      passwordHash,
      user.verified ? 1 : 0,
      JSON.stringify(user.profile ? applyProfile({}, user.profile) : {}),
      now,
    );
  // better-sqlite3 may give the row id as a bigint, which JSON can't carry, hence the conversion.
  const userId = Number(info.lastInsertRowid);
  return { userId, token: issueToken(state.db, userId, now) };
}

/** Marks an identity verified, as following the e-mail link does. */
export function verifyIdentity(state: CloudState, identifier: string): boolean {
  const type = guessIdentityType(identifier);
  const user = findUser(state, normaliseIdentity(identifier, type), type);
  if (!user) return false;
  markVerified(state, user.id);
  return true;
}

/**
 * Login reads this flag, after the password has matched. An unknown id changes no row and raises
 * no error.
 */
export function setDisabled(state: CloudState, userId: number, disabled: boolean): void {
  state.db.prepare('UPDATE users SET disabled = ? WHERE id = ?').run(disabled ? 1 : 0, userId);
}

// Profile fields the app writes, with their checks; anything else in a PATCH body (the whole
// cached record comes back with a new weight) is left alone.
type FieldCheck = (o: JsonObject, key: string) => unknown;
/**
 * One range serves weight, height and both heart rates, whichever units the user prefers.
 */
const numberField: FieldCheck = (o, key) =>
  num(o, key, { min: 0, max: 100_000, numericText: true });
/**
 * The empty string skips `text`, so a field can be blanked whatever that check makes of empty
 * input.
 */
const textField: FieldCheck = (o, key) => (o[key] === '' ? '' : text(o, key, { max: 64 }));
const PROFILE_FIELDS: Record<string, FieldCheck> = {
  firstName: textField,
  lastName: textField,
  // An image as text (a data URL), so it may be long.
  avatar: (o, key) => (o[key] === '' ? '' : text(o, key, { max: 4_000_000 })),
  // Seven characters is exactly MM/YYYY: '07/1985' passes, while '7/1985' and '13/1985' are
  // refused. An empty value skips the pattern.
  birthYear: (o, key) => {
    const value = o[key] === '' ? '' : text(o, key, { max: 7 });
    if (value && !/^(0[1-9]|1[0-2])\/\d{4}$/.test(value))
      throw badRequest('birthYear must be MM/YYYY');
    return value;
  },
  gender: (o, key) => (o[key] === '' ? '' : oneOf(o, key, ['male', 'female'] as const)),
  weight: numberField,
  height: numberField,
  maxHr: numberField,
  restingHr: numberField,
  // The unit choices have no exception for the empty string, unlike the fields above; null is the
  // way to remove one.
  preferWeightUnit: (o, key) => oneOf(o, key, ['kg', 'lb'] as const),
  preferHeightUnit: (o, key) => oneOf(o, key, ['cm', 'in'] as const),
  // Kept and sent back unchanged.
  hrmDeviceId: (o, key) => o[key],
  clubId: (o, key) => o[key],
};

/**
 * Walks the table of known fields, not the body, so unknown keys are dropped from consideration. A
 * missing key keeps its old value and null removes it: {firstName:'Ann', weight:70} changed by
 * {weight:null, foo:1} gives {firstName:'Ann'}. It works on a copy, and a failed check throws
 * before the caller has saved anything.
 */
function applyProfile(profile: JsonObject, changes: JsonObject): JsonObject {
  const next = { ...profile };
  for (const [key, check] of Object.entries(PROFILE_FIELDS)) {
    if (!(key in changes)) continue;
    if (changes[key] === null) delete next[key];
    else next[key] = check(changes, key);
  }
  return next;
}

/**
 * The handlers share one `ConfirmationCodes` and one `FailedLogins`. Build the table once per
 * server: a second one would have its own counts and its own digest key, so it would reject codes
 * sent by the first.
 */
export function accountRoutes(state: CloudState): Route[] {
  const { db } = state;
  const codes = new ConfirmationCodes(state);
  const failedLogins = new FailedLogins(state.now);
  return [
    {
      method: 'POST',
      pattern: '/users/actions/register',
      auth: false,
      handler: async ({ body, client }) => {
        const { o, identity, type } = accountRequest(body);
        const password = text(o, 'password', { max: 1024 });
        checkPassword(password);
        // An early refusal that spares the hash and the limits; `createUser` looks again once the
        // hash is done.
        if (findUser(state, identity, type)) {
          throw new Declined(ALREADY_TAKEN[type]);
        }
        // Counted before the account is created, so a 429 leaves no account behind without its
        // code.
        if (type === 'email') codes.request(identity, client);
        const created = await createUser(state, {
          identifier: identity,
          identityType: type,
          password,
        });
        // A phone is verified from the verification screen, which asks for its own SMS.
        if (type === 'email') codes.send(identity, type, 'register');
        return { userId: created.userId, token: created.token, isVerified: false };
      },
    },
    {
      method: 'POST',
      pattern: '/users/actions/login',
      auth: false,
      handler: async ({ body, client }) => {
        const { o, identity, type } = accountRequest(body);
        const password = text(o, 'password', { max: 1024 });
        const wrong =
          type === 'email' ? ErrorCode.EMAIL_OR_PASSWORD_WRONG : ErrorCode.PHONE_OR_PASSWORD_WRONG;
        // Counted before the lookup, so attempts on unknown identities count as well.
        failedLogins.attempt(identity, client);
        const user = findUser(state, identity, type);
        if (!user) {
          // An unknown account gets the same error code as a wrong password, and only after
          // `burnPasswordCheck`, so that the answer doesn't give away which it was.
          await burnPasswordCheck(password);
          throw new Declined(wrong);
        }
        if (!(await verifyPassword(password, user.password_hash))) throw new Declined(wrong);
        failedLogins.succeeded(identity, client);
        // Tested after the password, so only a caller who knows it learns that the account is
        // disabled.
        if (user.disabled) throw new Declined(ErrorCode.USER_DISABLED);
        return signedIn(state, user, user.verified === 1);
      },
    },
    {
      method: 'POST',
      pattern: '/users/actions/resend-verify-code',
      auth: false,
      handler: ({ body, client }) => {
        const o = objectBody(body);
        const identity = normaliseIdentity(text(o, 'email'), 'email');
        const token = text(o, 'token', { max: 128 });
        const user = findUser(state, identity, 'email');
        if (!user) throw new Declined(ErrorCode.EMAIL_NOT_EXIST);
        // The token from registration proves the caller owns this new account.
        if (userForToken(db, token, state.now()) !== user.id) throw new Declined(ErrorCode.GENERAL);
        // A verified account gets its own token back, with no code sent and nothing taken from the
        // limits.
        if (user.verified) return { isVerified: true, userId: user.id, token };
        codes.request(identity, client);
        codes.send(identity, 'email', 'register');
        return { isVerified: false };
      },
    },
    {
      method: 'POST',
      pattern: '/users/actions/check-verification-status',
      auth: false,
      handler: ({ body }) => {
        const { identity, type } = accountRequest(body);
        const user = existingUser(state, identity, type);
        return { isVerified: user.verified === 1 };
      },
    },
    {
      method: 'GET',
      pattern: '/users/actions/verify-email',
      auth: false,
      handler: ({ query }) => {
        const identity = normaliseIdentity(query.get('identifier') ?? '', 'email');
        const code = query.get('code') ?? '';
        const user = findUser(state, identity, 'email');
        // An unknown account and a wrong code get the same reply. The code is spent on success, so
        // opening the link a second time gives the 400.
        if (!user || !codes.check(identity, 'register', code, true)) {
          return new RawReply(400, 'text/plain; charset=utf-8', 'This link is not valid.\n');
        }
        markVerified(state, user.id);
        return new RawReply(200, 'text/plain; charset=utf-8', 'Your e-mail address is verified.\n');
      },
    },
    {
      method: 'POST',
      pattern: '/users/actions/send-confirmation-code',
      auth: false,
      handler: ({ body, client }) => {
        const { o, identity, type } = codeRequest(body);
        const method = codePurpose(o);
        codes.request(identity, client);
        // Called for its throw alone. It follows `codes.request` so that asking about unknown
        // accounts uses up the limits too.
        existingUser(state, identity, type);
        codes.send(identity, type, method);
        return { sent: true };
      },
    },
    {
      method: 'POST',
      pattern: '/users/actions/retrieve-password',
      auth: false,
      handler: ({ body, client }) => {
        const o = objectBody(body);
        // The body may name the account under either key; `identifier` wins when both are present.
        const { identity, type } = identityOf(o, 'identifier' in o ? 'identifier' : 'email');
        codes.request(identity, client);
        existingUser(state, identity, type);
        codes.send(identity, type, 'retrieve-password');
        return { sent: true };
      },
    },
    {
      method: 'POST',
      pattern: '/users/actions/validate-confirmation-code',
      auth: false,
      handler: ({ body }) => {
        const { o, identity, type } = codeRequest(body);
        const code = text(o, 'confirmationCode', { max: 16 });
        const method = codePurpose(o);
        const user = existingUser(state, identity, type);
        // A recovery code is only looked at here: the reset that follows spends it.
        if (!codes.check(identity, method, code, method === 'register')) {
          throw new Declined(ErrorCode.INVALID_CONFIRMATION_CODE);
        }
        // Nothing is marked verified on this path; the reset does that when it spends the code.
        if (method === 'retrieve-password') return { valid: true };
        markVerified(state, user.id);
        return { isVerified: true, userId: user.id };
      },
    },
    {
      method: 'POST',
      pattern: '/users/actions/reset-password',
      auth: false,
      handler: async ({ body }) => {
        const { o, identity, type } = accountRequest(body);
        const code = text(o, 'confirmationCode', { max: 16 });
        const password = text(o, 'newPassword', { max: 1024 });
        const user = existingUser(state, identity, type);
        // Comes before the code check, so a password that is too short doesn't cost the user the
        // code.
        checkPassword(password);
        // Spends the code before the hash is awaited, so two resets racing with one code can't
        // both pass.
        if (!codes.check(identity, 'retrieve-password', code, true)) {
          throw new Declined(ErrorCode.INVALID_CONFIRMATION_CODE);
        }
        const passwordHash = await hashPassword(password);
        db.transaction(() => {
          // The code reached the address, which proves it; sessions of the old password end.
          db.prepare('UPDATE users SET password_hash = ?, verified = 1 WHERE id = ?').run(
            passwordHash,
            user.id,
          );
          revokeTokens(db, user.id);
        })();
        // The new token must be issued after `revokeTokens`, which would otherwise end this
        // session too.
        return signedIn(state, user, true);
      },
    },
    {
      method: 'GET',
      pattern: '/users/actions/get-user-info',
      auth: true,
      handler: ({ userId }) => userInfo(userById(state, userId)!),
    },
    {
      method: 'PATCH',
      pattern: '/users/:userId',
      auth: true,
      handler: ({ userId, body }) => {
        const changes = objectBody(body);
        const user = userById(state, userId)!;
        // A bad field throws here, before the update, so a PATCH is saved whole or not at all.
        const profile = applyProfile(JSON.parse(user.profile) as JsonObject, changes);
        db.prepare('UPDATE users SET profile = ? WHERE id = ?').run(
          JSON.stringify(profile),
          userId,
        );
        // Answers from the row already read, with the new profile put in, which saves a second
        // query.
        return userInfo({ ...user, profile: JSON.stringify(profile) });
      },
    },
  ];
}
