import type { AppUser } from '../model/models';

/** A user counts as signed in only with both an id and a token. */
export function isSignedIn(user: AppUser | null | undefined): user is AppUser {
  return !!user && user.isValid;
}

/**
 * The signed-in user for an entry point that needs one: the current user, or
 * else whoever signs in on the sign-in screen. Undefined when the screen was
 * left without signing in, or when the asking screen went away meanwhile.
 */
export async function whenSignedIn(
  current: AppUser | null | undefined,
  signIn: () => Promise<AppUser | null | undefined>,
  stillShown: () => boolean,
): Promise<AppUser | undefined> {
  if (isSignedIn(current)) return current;
  const user = await signIn();
  return stillShown() && isSignedIn(user) ? user : undefined;
}
