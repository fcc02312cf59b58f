import type { AppColorName } from '../../utils/app_colors';
import type { AppIconName } from '../../utils/app_icons';

/** How a confirmation's status is shown wherever an entry appears. */
export interface StatusLook {
  text: string;
  icon: AppIconName;
  color: AppColorName;
  textColor: AppColorName;
}

const KNOWN_STATUSES: Readonly<Record<string, StatusLook>> = {
  completed: { text: 'Completed', icon: 'check-circle', color: 'green', textColor: 'greenStrong' },
  valid: { text: 'Valid', icon: 'check-circle', color: 'green', textColor: 'greenStrong' },
  pending: {
    text: 'Pending',
    icon: 'dots-horizontal-circle',
    color: 'orange',
    textColor: 'orangeStrong',
  },
  invalid: { text: 'Invalid', icon: 'alert-circle', color: 'red', textColor: 'redStrong' },
};

/** The status compared in lower case; an unknown one shows as received, in capitals, in grey. */
export function statusLook(status: string): StatusLook {
  const key = status.toLowerCase();
  if (Object.hasOwn(KNOWN_STATUSES, key)) return KNOWN_STATUSES[key];
  return { text: status.toUpperCase(), icon: 'help-circle', color: 'grey', textColor: 'textMuted' };
}

/** Only these were found within the allowed distance (or need none). */
export function isVerifiedStatus(status: string): boolean {
  const key = status.toLowerCase();
  return key === 'valid' || key === 'completed';
}
