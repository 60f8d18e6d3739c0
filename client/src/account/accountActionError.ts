/**
 * A failure of an account action that the profile says in its own words.
 * `signedOut`: the user is gone from this device all the same, so the page closes.
 */
export class AccountActionError extends Error {
  override readonly name = 'AccountActionError';
  constructor(
    message: string,
    readonly signedOut: boolean,
  ) {
    super(message);
  }
}
