/** Declarations of the white, underlined look of an account form's fields. */
export const ACCOUNT_FIELD_LOOK = `
  --color: #fff;
  --placeholder-color: rgba(255, 255, 255, 0.75);
  --placeholder-opacity: 1;
  border-bottom: 1px solid rgba(255, 255, 255, 0.6);
  margin-bottom: 16px;
`;
