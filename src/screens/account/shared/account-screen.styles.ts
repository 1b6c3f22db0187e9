import { ACCOUNT_FIELD_LOOK } from './account-field.styles';
import { ACCOUNT_ROW_STYLES } from './account-row.styles';

/** Shared look of the login, registration, verification and recovery screens. */
export const ACCOUNT_SCREEN_STYLES = `
ion-content.account-screen {
  --background: linear-gradient(rgba(0, 0, 0, 0.35), rgba(0, 0, 0, 0.35)),
    url('/assets/imgs/welcome3.png') center / cover no-repeat #1d2b3a;
  --color: #fff;
}

p,
h2 {
  color: #fff;
}

ion-select {${ACCOUNT_FIELD_LOOK}}
${ACCOUNT_ROW_STYLES}
.account-submit {
  margin-top: 20px;
}

.account-link {
  display: block;
  width: 100%;
  background: none;
  border: none;
  font: inherit;
  margin-top: 18px;
  text-align: center;
  color: #fff;
  text-decoration: underline;
  cursor: pointer;
}
`;
