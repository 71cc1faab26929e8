import { inject } from '@angular/core';
import { CanDeactivateFn } from '@angular/router';
import { Feedback } from '../feedback/feedback';

/** A screen that can hold typed work that is not stored yet. */
export interface HoldsUnsavedWork {
  hasUnsavedChanges(): boolean;
}

/**
 * Every way off the screen (its back control, the header logo, the phone's back button) passes
 * here: a screen with nothing unsaved is left at once, otherwise the observer is asked first and
 * leaves only on "Baztertu".
 */
export const confirmUnsavedLeave: CanDeactivateFn<HoldsUnsavedWork> = (screen) =>
  !screen.hasUnsavedChanges() ||
  inject(Feedback).choose('Gorde gabeko aldaketak daude. Baztertu?', {
    noKey: 'Geratu',
    yesKey: 'Baztertu',
    yesRole: 'destructive',
  });
