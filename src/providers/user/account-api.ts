import type { ApiProvider } from '../../api/api-provider';

/** What the account half of the user service needs of the REST client. */
export type AccountApi = Pick<ApiProvider, 'send' | 'load' | 'clearToken'>;

/** What the account half needs to know about who is logged in. */
export interface SessionView {
  /** The cached user's id, or undefined when nobody is logged in. */
  currentUserId(): number | undefined;
  /**
   * Changes at every logout and change of user. An operation that started before the change
   * compares it before it keeps what it fetched, so a late answer cannot bring a user back.
   */
  readonly generation: number;
}
