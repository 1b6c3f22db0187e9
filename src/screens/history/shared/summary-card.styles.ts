/** The look shared by the weight and blood-pressure summary cards. */
export const SUMMARY_CARD_STYLES = `
  .summary {
    background: var(--ion-background-color, #fff);
    padding-bottom: 8px;
  }
  .user-line {
    display: flex;
    align-items: center;
    padding: 16px;
  }
  .user-line img {
    width: 56px;
    height: 56px;
    border-radius: 50%;
    margin-right: 12px;
  }
  .names span + span {
    margin-left: 6px;
  }
  .names {
    font-size: 18px;
    font-weight: 600;
  }
  .record {
    display: flex;
    justify-content: space-between;
    padding: 8px 16px;
  }
  .record.dark {
    background: rgba(0, 0, 0, 0.06);
  }
  .heading {
    padding: 8px 16px;
    font-weight: 600;
  }
  small {
    font-size: 70%;
  }
  .brand {
    display: block;
    margin: 16px auto;
    max-width: 140px;
  }
`;

/** The avatar to show: the user's, else the app logo. */
export function avatarOf(userInfo: { avatar?: string | null } | undefined): string {
  return userInfo?.avatar || 'assets/imgs/logo.png';
}
