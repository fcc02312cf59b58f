/*
 * Feeds outcomeOfMap the two kinds of map it must tell apart: envelopes from the backend, and
 * error maps that errorMapOf builds from a TransportFailure. The second group runs both functions
 * in a row, so it also fixes which failures count as a backend refusal and which as a failed
 * connection.
 */
import { errorMapOf } from '../services/api_service';
import { FAILURE_KIND, TransportFailure } from '../services/transport_failure';
import { outcomeOfMap } from './outcome';

describe('outcomeOfMap', () => {
  // Only the boolean true accepts, so 'true' and 1 fall through to a refusal. These maps carry no
  // status_code, hence the default of 200.
  it.each([
    [
      'an acceptance with its message',
      { success: true, message: 'Done', data: { id: 1 } },
      { kind: 'ok', message: 'Done' },
    ],
    [
      'an acceptance without a text message',
      { success: true, message: 3 },
      { kind: 'ok', message: null },
    ],
    [
      'success as the text "true"',
      { success: 'true', message: 'x' },
      { kind: 'refused', message: 'x', status: 200 },
    ],
    ['success as 1', { success: 1 }, { kind: 'refused', message: null, status: 200 }],
    [
      'a refusal without "success"',
      { message: 'Odd answer' },
      { kind: 'refused', message: 'Odd answer', status: 200 },
    ],
  ])('reads %s', (_case, map, expected) => {
    // A partial match, because an acceptance also carries the whole map as its value, which the
    // rows leave out.
    expect(outcomeOfMap(map)).toMatchObject(expected);
  });

  // An error status with an object as its body stays a refusal, even when its message is not a
  // text and becomes null. The HTML body gives no such map, so the 500 counts as a failed
  // connection. The descriptions 'connect ECONNREFUSED' and 'no answer' do not reach the user.
  it.each([
    [
      'a 403 with the backend message',
      new TransportFailure(FAILURE_KIND.badResponse, 'Request failed with status code 403', {
        status: 403,
        body: { success: false, message: 'Not assigned to you.' },
      }),
      { kind: 'refused', message: 'Not assigned to you.', status: 403 },
    ],
    [
      'a 401 whose message is not a text',
      new TransportFailure(FAILURE_KIND.badResponse, null, {
        status: 401,
        body: { message: ['x'] },
      }),
      { kind: 'refused', message: null, status: 401 },
    ],
    [
      'a 500 with an HTML body',
      new TransportFailure(FAILURE_KIND.badResponse, null, { status: 500, body: '<html>' }),
      { kind: 'connectionFailed', message: 'Server responded with an error. Please try again.' },
    ],
    [
      'a refused connection',
      new TransportFailure(FAILURE_KIND.connectionError, 'connect ECONNREFUSED', null),
      {
        kind: 'connectionFailed',
        message: 'Connection error. Please check your internet connection.',
      },
    ],
    [
      'a receive timeout',
      new TransportFailure(FAILURE_KIND.receiveTimeout, 'no answer', null),
      {
        kind: 'connectionFailed',
        message: 'Request timeout. Please check your connection and try again.',
      },
    ],
  ])('reads the error map of %s', (_case, failure, expected) => {
    expect(outcomeOfMap(errorMapOf(failure))).toEqual(expected);
  });
});
