import { i18n } from '../../utils/i18n';

/** What is wrong with an identifier, as the catalogue key of its message. */
export type IdentifierProblem = 'login.identifierMissing' | 'login.identifierInvalid';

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
 * The check of an identifier that must name an account: the key of its
 * message, or null when the text is an e-mail address or a phone number.
 * Surrounding blanks do not count, as at sign-in, which sends the text
 * without them. Screens keep the key, so that the message follows a change
 * of language.
 */
export function identifierProblem(text: string): IdentifierProblem | null {
  const trimmed = text.trim();
  if (trimmed === '') return 'login.identifierMissing';
  const valid = trimmed.includes('@')
    ? EMAIL_PATTERN.test(trimmed)
    : PHONE_PATTERN.test(trimmed.replace(PHONE_SEPARATORS, ''));
  return valid ? null : 'login.identifierInvalid';
}

/** The same check's message in the language shown now, or null. */
export function checkAccountIdentifier(text: string): string | null {
  const problem = identifierProblem(text);
  return problem === null ? null : i18n.t(problem);
}
