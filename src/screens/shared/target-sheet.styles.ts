/** The look of the goals inside the target sheets ("target-setup" modals over the lower half). */
export const targetSheetStyles = `
  .modes {
    display: flex;
    justify-content: space-around;
    margin-top: 32px;
  }
  .mode {
    background: none;
    border: none;
    display: flex;
    flex-direction: column;
    align-items: center;
    color: var(--ion-color-medium);
    font-size: 13px;
  }
  .mode ion-icon {
    font-size: 32px;
  }
  .mode ion-icon.selected,
  .mode:has(.selected) {
    color: var(--ion-color-secondary, var(--ion-color-primary));
  }
  .heading {
    display: flex;
    justify-content: center;
    align-items: center;
    gap: 8px;
    margin-top: 32px;
    font-size: 16px;
  }
  .stepper {
    display: flex;
    justify-content: center;
    align-items: center;
    margin: 16px 0;
  }
  .value {
    font-size: 40px;
    min-width: 140px;
    text-align: center;
  }
  .value small {
    font-size: 16px;
  }
  .value.saved {
    color: var(--ion-color-secondary, var(--ion-color-primary));
  }
  .average {
    text-align: center;
    color: var(--ion-color-medium);
    font-size: 13px;
  }
`;
