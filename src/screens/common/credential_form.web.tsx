import type { FormEvent } from 'react';

import type * as NativeTwin from './credential_form';

export type { CredentialKind } from './credential_form';

/** The web's autocomplete token is the kind's own name. */
export const credentialAutofill: typeof NativeTwin.credentialAutofill = (kind) => kind;

// The fields submit with Enter themselves (their own handlers); the form
// element is there for the browser's password manager and never loads a page.
const stay = (event: FormEvent) => event.preventDefault();

const formStyle = { display: 'flex', flexDirection: 'column' } as const;

/**
 * A real form element around the fields, named for the form landmark, so
 * that the browser recognises the sign-in and the password change, fills
 * them and offers to save what was typed.
 */
export const CredentialForm: typeof NativeTwin.CredentialForm = function CredentialForm({
  children,
  label,
}) {
  return (
    <form aria-label={label} onSubmit={stay} noValidate style={formStyle}>
      {children}
    </form>
  );
};
