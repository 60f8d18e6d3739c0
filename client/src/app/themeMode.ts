export type { ThemeMode } from '../store/settings';
