/*
 * Runs `whenSignedIn` through a table of cases, with a fake sign-in screen that returns a set
 * answer and counts how often it was opened.
 */
import { describe, expect, it } from 'vitest';
import { AppUser } from '../model/models';
import { whenSignedIn } from './signInGate';

const user = (userId: string, token: string) => AppUser.fromJson({ userId, token, nickname: '小明' });
const signedIn = user('1001', 't0ken');

describe('entry points that need a signed-in user', () => {
  // Columns: case name, current user, the sign-in screen's answer, whether the asking screen is
  // still shown, the expected result, and how many sign-in screens open.
  it.each<[string, AppUser | undefined, AppUser | undefined, boolean, AppUser | undefined, number]>([
    ['a signed-in user goes straight on', signedIn, undefined, true, signedIn, 0],
    ['signing in on the screen goes on with that user', undefined, signedIn, true, signedIn, 1],
    ['leaving the sign-in screen stops', undefined, undefined, true, undefined, 1],
    ['a user without a token is asked to sign in', user('1001', ''), signedIn, true, signedIn, 1],
    ['an answer without a token does not count', undefined, user('1001', ''), true, undefined, 1],
    ['the asking screen gone meanwhile stops', undefined, signedIn, false, undefined, 1],
  ])('%s', async (_what, current, answer, shown, expected, screens) => {
    let opened = 0;
    const result = await whenSignedIn(
      current,
      async () => {
        opened += 1;
        return answer;
      },
      () => shown,
    );
    // Compares by identity: the very user object passed in or answered must come back.
    expect(result).toBe(expected);
    expect(opened).toBe(screens);
  });
});
