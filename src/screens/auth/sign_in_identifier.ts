/** The label of the field that names the account: at sign-in and when the password is forgotten. */
export const IDENTIFIER_LABEL = 'Email or Phone Number';

/** The message of an empty identifier field. */
export const IDENTIFIER_MISSING = 'Please enter your email or phone number';

const IDENTIFIER_INVALID = 'Please enter a valid email or phone number';

// Deliberately loose (no "+"); the character class "[\w-\.]" holds \w, "-"
// and ".". The last label takes two characters or more: the demo's own
// ".example" and real ones such as ".email" or ".online" are longer than four.
// Without the u flag, as written.
const EMAIL_PATTERN = /^[\w-\.]+@([\w-]+\.)+[\w-]{2,}$/;

// The phone forms the backend signs in with: 6 to 15 digits, a leading "+",
// and blanks, dots, hyphens and brackets between them.
const PHONE_SEPARATORS = /[\s().-]/g;
const PHONE_PATTERN = /^\+?\d{6,15}$/;

/**
 * The check of an identifier that must name an account: its message, or null
 * when the text is an e-mail address or a phone number. Surrounding blanks do
 * not count, as at sign-in, which sends the text without them.
 */
export function checkAccountIdentifier(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return IDENTIFIER_MISSING;
  const valid = trimmed.includes('@')
    ? EMAIL_PATTERN.test(trimmed)
    : PHONE_PATTERN.test(trimmed.replace(PHONE_SEPARATORS, ''));
  return valid ? null : IDENTIFIER_INVALID;
}
