/*
 * Pins how the text kept for a setting reads as a value and how a value is written back as text.
 * The decoding table needs no database: it calls a setting's decoder directly and again through
 * readSetting on a small map. The encoding table goes through a test store, opened afresh for each
 * case, so the text also has to survive the settings table.
 */
import { describe, expect, it } from 'vitest';
import { Subject } from '../model/models';
import { readSetting, type Setting, Settings, writeSetting } from './settings';
import { openTestStore } from './testStore';

/**
 * The name is the property in Settings, not the stored key: copyPrompt is kept under
 * "copy_question_ai_prompt_enabled". An undefined text stands for a key with no row.
 */
type Case = [name: keyof typeof Settings, text: string | undefined, value: unknown];

describe('settings codec', () => {
  // Renaming a key would leave its existing row unread, and the setting would fall back to its
  // default.
  it('has the nine keys the database has always used', () => {
    expect(Object.values(Settings).map((s) => s.key)).toEqual([
      'subject',
      'user',
      'theme',
      'countdown',
      'copy_question_ai_prompt_enabled',
      'pctikuview',
      'privacy_agreed',
      'first_install_at',
      'copy_question_notice_shown',
    ]);
  });

  it.each<Case>([
    ['subject', undefined, undefined],
    ['subject', '12', Subject.wps],
    ['subject', '11', undefined],
    ['subject', '', undefined],
    ['user', undefined, undefined],
    ['user', '', undefined],
    ['user', '{"userId":"7"}', { userId: '7' }],
    ['user', '[1]', undefined],
    ['user', '{not json', undefined],
    ['theme', undefined, 'system'],
    ['theme', 'dark', 'dark'],
    ['theme', 'light', 'light'],
    ['theme', 'Dark', 'system'],
    // Switches that default on are off only for the exact "false"; those that default off on only for "true".
    ['countdown', undefined, true],
    ['countdown', 'false', false],
    ['countdown', 'FALSE', true],
    ['copyPrompt', 'false', false],
    ['copyPrompt', '0', true],
    ['pcTikuViewed', undefined, false],
    ['pcTikuViewed', 'true', true],
    ['pcTikuViewed', 'True', false],
    ['privacyAgreed', 'true', true],
    ['privacyAgreed', 'yes', false],
    ['copyNoticeShown', 'true', true],
    ['copyNoticeShown', '', false],
    ['firstInstallAt', '1700000000123', 1700000000123],
    ['firstInstallAt', '-5', -5],
    ['firstInstallAt', '1.5', undefined],
    ['firstInstallAt', '', undefined],
  ])('%s: %j reads as %j', (name, text, value) => {
    const which = Settings[name] as Setting<unknown>;
    expect(which.decode(text)).toEqual(value);
    // An absent text becomes an empty map, so the lookup itself yields undefined, as with a
    // settings table that lacks the row.
    expect(readSetting(new Map(text === undefined ? [] : [[which.key, text]]), which)).toEqual(value);
  });

  // No user is written as an empty text because the value column is NOT NULL; that text fails to
  // parse as JSON and so reads back as undefined.
  it.each<[keyof typeof Settings, unknown, string]>([
    ['subject', Subject.ms, '10'],
    ['user', { userId: '7', nickname: '小林' }, '{"userId":"7","nickname":"小林"}'],
    ['user', undefined, ''],
    ['theme', 'light', 'light'],
    ['countdown', false, 'false'],
    ['pcTikuViewed', true, 'true'],
    ['firstInstallAt', 1700000000123, '1700000000123'],
  ])('%s: %j is written as %j and read back through the store', async (name, value, text) => {
    const which = Settings[name] as Setting<unknown>;
    const { store } = await openTestStore();
    await writeSetting(store, which, value);
    const settings = await store.settings();
    expect(settings.get(which.key)).toBe(text);
    expect(readSetting(settings, which)).toEqual(value);
  });
});
