/** Look of the promotion. */
export const APP_WELCOME_STYLES = `
.app-welcome {
  --background: #000 url('/assets/imgs/default_ad.png') center / cover no-repeat;
}

.app-welcome-skip {
  position: absolute;
  top: calc(env(safe-area-inset-top) + 12px);
  right: 12px;
}

.app-welcome-bottom {
  position: absolute;
  left: 32px;
  right: 32px;
  bottom: 18%;
  text-align: center;
}

.app-welcome-message {
  color: #fff;
  font-size: 1.1rem;
  margin-bottom: 16px;
}
`;
