import { Subject } from '../model/models';

/** How the app picks its look: after the system, or always light or dark. */
export type ThemeMode = 'system' | 'light' | 'dark';

/** The stored part of the signed-in user: its JSON fields without the token, which lives in protected storage. */
export type StoredUser = Readonly<Record<string, unknown>>;

/**
 * One row of the settings table: its key, how its text reads as a value (a
 * missing or unreadable text gives the default) and how a value is written.
 */
export interface Setting<T> {
  readonly key: string;
  readonly fallback: T;
  decode(text: string | undefined): T;
  encode(value: T): string;
}

function setting<T>(
  key: string,
  fallback: T,
  read: (text: string) => T | undefined,
  encode: (value: T) => string,
) {
  return {
    key,
    fallback,
    decode: (text: string | undefined): T => (text === undefined ? fallback : (read(text) ?? fallback)),
    encode,
  } satisfies Setting<T>;
}

/** Truth values are "true" and "false", read by exact comparison: any other text is the default. */
function flag(key: string, fallback: boolean): Setting<boolean> {
  return setting(
    key,
    fallback,
    (text) => (text === 'true' ? true : text === 'false' ? false : undefined),
    String,
  );
}

/** The stored user's fields, or none unless the text is a JSON object. */
function readUser(text: string): StoredUser | undefined {
  try {
    const json: unknown = JSON.parse(text);
    return json && typeof json === 'object' && !Array.isArray(json) ? (json as StoredUser) : undefined;
  } catch {
    return undefined;
  }
}

/** Every setting the app keeps, with its key, decoder, encoder and default. */
export const Settings = {
  /** The chosen subject by id; none until onboarding picks one. */
  subject: setting<Subject | undefined>(
    'subject',
    undefined,
    (text) => Subject.fromId(text) ?? undefined,
    (subject) => (subject ? String(subject.id) : ''),
  ),
  /** The signed-in user's fields; an empty text is no user. */
  user: setting<StoredUser | undefined>('user', undefined, readUser, (user) =>
    user ? JSON.stringify(user) : '',
  ),
  /** Only the exact texts "light" and "dark" choose a look; anything else follows the system. */
  theme: setting<ThemeMode>(
    'theme',
    'system',
    (text) => (text === 'light' || text === 'dark' ? text : undefined),
    (mode) => mode,
  ),
  /** The exam countdown on the practice tab. */
  countdown: flag('countdown', true),
  /** Whether a copied question carries the prompt for an AI assistant. */
  copyPrompt: flag('copy_question_ai_prompt_enabled', true),
  /** Whether the PC question bank's page was opened once (its tag stops calling then). */
  pcTikuViewed: flag('pctikuview', false),
  privacyAgreed: flag('privacy_agreed', false),
  /** Milliseconds since the epoch of the first start; a text that is not a whole number reads as none. */
  firstInstallAt: setting<number | undefined>(
    'first_install_at',
    undefined,
    (text) => (/^-?\d+$/.test(text) ? Number(text) : undefined),
    (at) => (at === undefined ? '' : String(Math.trunc(at))),
  ),
  /** Whether the one-time notice about copying a question was shown. */
  copyNoticeShown: flag('copy_question_notice_shown', false),
} as const;

/** The value of a setting in a read of the settings table. */
export function readSetting<T>(settings: ReadonlyMap<string, string>, which: Setting<T>): T {
  return which.decode(settings.get(which.key));
}

/** Writes a setting's value as its text. */
export function writeSetting<T>(
  store: { setSetting(key: string, value: string): Promise<void> },
  which: Setting<T>,
  value: T,
): Promise<void> {
  return store.setSetting(which.key, which.encode(value));
}
