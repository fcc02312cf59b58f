/*
 * Runs a table of texts through `checkAccountIdentifier` and compares the message it returns, with
 * null for an accepted text. The messages are English literals, so the rows hold only while the
 * catalogue shows English.
 */
import { checkAccountIdentifier } from './sign_in_identifier';

describe('checkAccountIdentifier', () => {
  const invalid = 'Please enter a valid email or phone number';
  // Separators are dropped before digits are counted: "12345" has five, one too few, and "+91
  // 98450 12345 6789" has sixteen, one too many.
  it.each([
    ['', 'Please enter your email or phone number'],
    ['   ', 'Please enter your email or phone number'],
    // E-mail addresses: the form the screen always took.
    ['asha.rao-01@mail.example.gov', null],
    ['a_b@sub.example.in', null],
    ['ASHA@EXAMPLE.COM', null],
    ['demo@kovetra.example', null],
    [' asha@example.com\n', null],
    ['asha@example', invalid],
    ['asha@example.c', invalid],
    ['asha@example.email.', invalid],
    ['asha+tag@example.com', invalid],
    ['asha@@example.com', invalid],
    ['äsha@example.com', invalid],
    ['as ha@example.com', invalid],
    // Phone numbers in the forms the backend signs in with.
    ['9845012345', null],
    ['+91 98450 12345', null],
    ['098450-12345', null],
    ['(080) 2345.6789', null],
    ['12345', invalid],
    ['+91 98450 12345 6789', invalid],
    ['98450 1234x', invalid],
    ['asha', invalid],
    ['++919845012345', invalid],
  ])('%j gives %p', (text, expected) => {
    expect(checkAccountIdentifier(text)).toBe(expected);
  });
});
