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

/**
 * The pager inside the slide set's shadow root. Swiper's element build carries no module
 * styles, so without these the dots are there but never drawn.
 */
export const WELCOME_PAGER_STYLES = `
.swiper-pagination {
  position: absolute;
  left: 0;
  bottom: 12px;
  width: 100%;
  text-align: center;
  z-index: 10;
}
.swiper-pagination-bullet {
  display: inline-block;
  width: 8px;
  height: 8px;
  margin: 0 4px;
  border-radius: 50%;
  background: #fff;
  opacity: 0.45;
  cursor: pointer;
}
.swiper-pagination-bullet-active {
  opacity: 1;
}
`;
