/** Look of the profile screen. */
export const PROFILE_STYLES = `
.profile {
  --padding-start: 16px;
  --padding-end: 16px;
}

.profile-heading {
  text-align: center;
  margin: calc(env(safe-area-inset-top) + 24px) 0 16px;
  font-size: 1.6rem;
}

.profile-header {
  display: flex;
  align-items: center;
  gap: 12px;
  margin: 16px 0;
}

.profile-avatar {
  width: 14vh;
  height: 14vh;
  flex: none;
}

.profile-name {
  font-weight: 600;
}

.profile-email {
  color: var(--ion-color-medium);
}

.profile-pair {
  display: grid;
  grid-template-columns: 1fr 1fr;
  gap: 16px;
  margin-bottom: 16px;
}

.profile-pair .profile-field {
  display: flex;
  flex-direction: column;
  gap: 4px;
  font-size: 0.85rem;
  color: var(--ion-color-medium);
}

.profile-pair ion-input,
.profile-pair ion-select,
.profile-picker-field {
  border-bottom: 1px solid var(--ion-color-light-shade);
  color: var(--ion-text-color);
  font-size: 1rem;
  min-height: 40px;
}

.profile-picker-field {
  background: none;
  text-align: left;
  padding: 0;
}

.profile-unit-label {
  display: flex;
  justify-content: space-between;
  align-items: center;
}

.profile-unit {
  border: 1px solid var(--ion-color-primary);
  background: none;
  color: var(--ion-color-primary);
  padding: 2px 8px;
  font-size: 0.8rem;
}

.profile-unit.selected {
  background: var(--ion-color-primary);
  color: #fff;
}

.profile-save {
  margin-top: 24px;
}
`;
