import type { AppColorName } from '../../utils/app_colors';
import type { AppIconName } from '../../utils/app_icons';
import { i18n } from '../../utils/i18n';

/** How a confirmation's status is shown wherever an entry appears. */
export interface StatusLook {
  text: string;
  icon: AppIconName;
  color: AppColorName;
  textColor: AppColorName;
}

type KnownLook = Omit<StatusLook, 'text'> & {
  textKey: 'status.completed' | 'status.valid' | 'status.pending' | 'status.invalid';
};

const KNOWN_STATUSES: Readonly<Record<string, KnownLook>> = {
  completed: {
    textKey: 'status.completed',
    icon: 'check-circle',
    color: 'green',
    textColor: 'greenStrong',
  },
  valid: {
    textKey: 'status.valid',
    icon: 'check-circle',
    color: 'green',
    textColor: 'greenStrong',
  },
  pending: {
    textKey: 'status.pending',
    icon: 'dots-horizontal-circle',
    color: 'orange',
    textColor: 'orangeStrong',
  },
  invalid: {
    textKey: 'status.invalid',
    icon: 'alert-circle',
    color: 'red',
    textColor: 'redStrong',
  },
};

/**
 * The status compared in lower case, its word in the language shown now; an
 * unknown one shows as received, in capitals, in grey.
 */
export function statusLook(status: string): StatusLook {
  const key = status.toLowerCase();
  if (Object.hasOwn(KNOWN_STATUSES, key)) {
    const { textKey, ...look } = KNOWN_STATUSES[key];
    return { ...look, text: i18n.t(textKey) };
  }
  return { text: status.toUpperCase(), icon: 'help-circle', color: 'grey', textColor: 'textMuted' };
}

/** Only these were found within the allowed distance (or need none). */
export function isVerifiedStatus(status: string): boolean {
  const key = status.toLowerCase();
  return key === 'valid' || key === 'completed';
}
