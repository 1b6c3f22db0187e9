/** A field with something beside it, on one line. */
export const ACCOUNT_ROW_STYLES = `
.account-row {
  display: flex;
  align-items: center;
  gap: 8px;
}
`;
