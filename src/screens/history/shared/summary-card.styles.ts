/** The look shared by the weight and blood-pressure summary cards' own rows. */
export const SUMMARY_CARD_STYLES = `
  .record {
    display: flex;
    justify-content: space-between;
    padding: 8px 16px;
  }
  .record.dark {
    background: rgba(0, 0, 0, 0.06);
  }
  small {
    font-size: 70%;
  }
`;

/** The avatar to show: the user's, else the app logo. */
export function avatarOf(userInfo: { avatar?: string | null } | undefined): string {
  return userInfo?.avatar || 'assets/imgs/logo.png';
}
