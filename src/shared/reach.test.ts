/*
 * Checks how a load failure's text becomes one line for the user, and how long the retries wait.
 * The error name is picked out of the text first, then matched to a reason.
 */
import { describe, expect, it } from 'vitest';
import { netError, reachReason, retryPause } from './reach.js';

describe('service reach', () => {
  it.each([
    [
      'net::ERR_NAME_NOT_RESOLVED at https://music.youtube.com/',
      "The server's address could not be found (ERR_NAME_NOT_RESOLVED)",
    ],
    [
      'net::ERR_CONNECTION_REFUSED at http://127.0.0.1:9/',
      'The server refused the connection (ERR_CONNECTION_REFUSED)',
    ],
    ['ERR_INTERNET_DISCONNECTED (-106) loading', 'This computer is offline (ERR_INTERNET_DISCONNECTED)'],
    ['net::ERR_CONNECTION_TIMED_OUT', 'The connection timed out (ERR_CONNECTION_TIMED_OUT)'],
    ['net::ERR_CERT_DATE_INVALID', 'The connection is not secure (ERR_CERT_DATE_INVALID)'],
    ['net::ERR_SOMETHING_NEW', 'The page did not load (ERR_SOMETHING_NEW)'],
    ['the window is gone', 'The page did not load'],
    // an error page's text: the name stands among its words
    [
      "This site can't be reached\n127.0.0.1 refused to connect.\nERR_CONNECTION_REFUSED\nReload",
      'The server refused the connection (ERR_CONNECTION_REFUSED)',
    ],
    // a load superseded by a redirect is no failure
    ['net::ERR_ABORTED at https://music.youtube.com/', null],
  ])('reads %j as %j', (text, want) => {
    // An unlisted name such as ERR_SOMETHING_NEW keeps its code behind the general sentence; text
    // without a name gets the sentence alone.
    expect(reachReason(text)).toBe(want);
  });

  it('finds the error name only as a whole word', () => {
    // There is no word boundary between "x" and "E", so nothing matches. Below, the final dot ends
    // the name.
    expect(netError('xERR_FAILED')).toBe('');
    expect(netError('failed: net::ERR_FAILED.')).toBe('ERR_FAILED');
  });

  it('waits longer before each retry, then a minute apart', () => {
    // Numbers past the table, 6 and 50, use its last entry, and -1 is raised to 0.
    expect([0, 1, 2, 3, 4, 5, 6, 50, -1].map(retryPause)).toEqual([
      2000, 5000, 10_000, 20_000, 40_000, 60_000, 60_000, 60_000, 2000,
    ]);
  });
});
