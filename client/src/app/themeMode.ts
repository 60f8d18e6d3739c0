export type ThemeMode = 'system' | 'light' | 'dark';

/** Only the exact texts "light" and "dark" choose a theme; anything else follows the system. */
export function parseThemeMode(text: string | undefined): ThemeMode {
  return text === 'light' || text === 'dark' ? text : 'system';
}
