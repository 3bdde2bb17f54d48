import { firstLaunchConsent } from '@/app/modules/agreement/user-agreement-dialog';

/**
 * The first-launch consent as the city page uses it: the two flags and the agreement dialog.
 */
export interface ConsentDialogs {
  isFirstLaunch(): Promise<boolean>;
  hasAgreedToPrivacy(): Promise<boolean>;
  /** Shows the user agreement dialog; completes when it is closed. */
  showUserAgreementDialog(): Promise<void>;
}

export function defaultConsent(): ConsentDialogs {
  return firstLaunchConsent;
}
