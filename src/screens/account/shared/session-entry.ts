import type { CredentialEntry, OfflineTokenDeriver } from './credential-step';

/**
 * The credential entry of an answer that starts a session: the answer's own fields as the cloud
 * sent them, with the identifier as it was sent and the offline token of the password typed.
 */
export async function sessionEntry(
  answer: { userId: number | string; token: string },
  identifier: string,
  password: string,
  derive: OfflineTokenDeriver,
): Promise<CredentialEntry> {
  return {
    ...(answer as object),
    userId: answer.userId,
    token: answer.token,
    identifier,
    offlineToken: await derive(identifier, password),
  };
}
