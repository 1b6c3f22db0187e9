import { inject, type Provider } from '@angular/core';
import { ControlContainer } from '@angular/forms';

/**
 * Given in a component's `viewProviders`: the `formControlName`s of its template join the form
 * around its host, as if they stood in the page's own template.
 */
export const JOIN_PARENT_FORM: Provider = {
  provide: ControlContainer,
  useFactory: () => inject(ControlContainer, { skipSelf: true }),
};
