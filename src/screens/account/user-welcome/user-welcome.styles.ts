/** Look of the welcome screen. */
export const WELCOME_STYLES = `
.welcome {
  --background: #1d2b3a;
}

.welcome-slides {
  position: absolute;
  inset: 0 0 160px 0;
}

.welcome-swiper {
  height: 100%;
  --swiper-pagination-color: #fff;
}

.welcome-slide {
  background-position: center;
  background-size: cover;
  background-repeat: no-repeat;
  display: flex;
  align-items: flex-end;
}

.welcome-text {
  width: 100%;
  padding: 0 24px 48px;
  color: #fff;
  text-align: center;
  text-shadow: 0 1px 3px rgba(0, 0, 0, 0.5);
}

.welcome-text h1 {
  font-size: 2.4rem;
  font-weight: 700;
  margin: 0 0 8px;
}

.welcome-actions {
  position: absolute;
  left: 24px;
  right: 24px;
  bottom: calc(env(safe-area-inset-bottom) + 24px);
  display: flex;
  flex-direction: column;
  gap: 12px;
}
`;
