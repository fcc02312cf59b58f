import type { ReactNode } from 'react';
import { View, type TextInputProps } from 'react-native';

/** What a credential field holds, in the web's autocomplete words. */
export type CredentialKind = 'username' | 'current-password' | 'new-password';

/**
 * The autofill hint of a credential field. Android's autofill names a
 * password "password" and a new one "password-new".
 */
export function credentialAutofill(kind: CredentialKind): TextInputProps['autoComplete'] {
  switch (kind) {
    case 'username':
      return 'username';
    case 'current-password':
      return 'password';
    case 'new-password':
      return 'password-new';
  }
}

/**
 * The fields of a sign-in or a password change, kept together so that a
 * password manager can fill and save them. On the phone the fields' hints do
 * that alone; the web twin puts them in a form element.
 */
export function CredentialForm({
  children,
}: {
  children: ReactNode;
  /** Names the web's form. */ label: string;
}) {
  return <View>{children}</View>;
}
