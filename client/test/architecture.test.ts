/*
 * Reads the source files under src as text and fails when a folder imports something it must not.
 * The file list is built once, with each file's folder and imports, and the tests filter it and
 * gather the offenders as strings. Comparing those with an empty list makes a failure print the
 * offending files.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The arrows between the app's folders that must never exist.
const src = resolve(__dirname, '../src');
const screens = ['home', 'practice', 'exam', 'export', 'account', 'shop', 'ui'];
const features = [...screens, 'app', 'store', 'service', 'model'];

/**
 * Walks subfolders too and drops tests such as x.test.ts, so those may import what they like. Test
 * helpers without that suffix are still checked.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Local imports as paths under src/ (e.g. "platform/clock"), packages as their names. */
function importsOf(file: string): { local: string[]; packages: string[] } {
  const text = readFileSync(file, 'utf8');
  // The first branch takes static imports and re-exports, also when their braces span lines, and
  // the second takes dynamic import calls. A match fills one of the two groups, which is why the
  // next line picks between them.
  const pattern = /(?:import|export)[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
  const specs = [...text.matchAll(pattern)].map((m) => m[1] ?? m[2] ?? '');
  // In ui/userAvatar.tsx, '../app/theme' becomes 'app/theme'. The extension is not added, so the
  // rules compare import paths as they are written.
  return {
    local: specs.filter((s) => s.startsWith('.')).map((s) => relative(src, resolve(dirname(file), s))),
    packages: specs.filter((s) => !s.startsWith('.')),
  };
}

/**
 * Takes an absolute path, while top takes one already relative to src. A file directly in src
 * yields its own name, which matches no folder rule.
 */
const folderOf = (path: string) => relative(src, path).split('/')[0] ?? '';
const top = (path: string) => path.split('/')[0] ?? '';
const files = sources(src).map((file) => ({
  name: relative(src, file),
  folder: folderOf(file),
  file,
  ...importsOf(file),
}));

describe('folder boundaries', () => {
  it('screens never reach the SQLite engine or the network directly', () => {
    // The call to fetch is looked for in the file's text because it is a global with no import;
    // the word boundary lets a name such as prefetch pass.
    const offending = files
      .filter((f) => screens.includes(f.folder))
      .flatMap((f) => [
        ...f.local.filter((i) => i.startsWith('platform/sqlite')).map((i) => `${f.name} → ${i}`),
        ...f.packages.filter((p) => p.startsWith('@sqlite.org')).map((p) => `${f.name} → ${p}`),
        ...(/\bfetch\(/.test(readFileSync(f.file, 'utf8')) ? [`${f.name} calls fetch`] : []),
      ]);
    expect(offending).toEqual([]);
  });

  it('the model imports only itself, the settings and the clock', () => {
    const allowed = (i: string) => top(i) === 'model' || i === 'platform/config' || i === 'platform/clock';
    const offending = files
      .filter((f) => f.folder === 'model')
      .flatMap((f) => f.local.filter((i) => !allowed(i)).map((i) => `${f.name} → ${i}`));
    expect(offending).toEqual([]);
  });

  it('the platform layer imports no feature folder', () => {
    const offending = files
      .filter((f) => f.folder === 'platform')
      .flatMap((f) => f.local.filter((i) => features.includes(top(i))).map((i) => `${f.name} → ${i}`));
    expect(offending).toEqual([]);
  });

  it('the store and the service client know nothing of screens', () => {
    const offending = files
      .filter((f) => f.folder === 'store' || f.folder === 'service')
      .flatMap((f) => [
        ...f.local.filter((i) => screens.includes(top(i))).map((i) => `${f.name} → ${i}`),
        ...f.packages
          .filter((p) => p === 'react' || p.startsWith('antd-mobile'))
          .map((p) => `${f.name} → ${p}`),
      ]);
    expect(offending).toEqual([]);
  });

  it('of the root, screens import only the theme', () => {
    const offending = files
      .filter((f) => screens.includes(f.folder))
      .flatMap((f) =>
        f.local.filter((i) => top(i) === 'app' && i !== 'app/theme').map((i) => `${f.name} → ${i}`),
      );
    expect(offending).toEqual([]);
  });

  it("the kit's toasts and dialogs come only through the module that gives them their renderer", () => {
    const offending = files
      .filter((f) => f.name !== 'platform/kitOverlays.ts')
      .filter((f) =>
        /import\s*\{[^}]*\b(Toast|Dialog)\b[^}]*\}\s*from\s*'antd-mobile'/.test(readFileSync(f.file, 'utf8')),
      )
      .map((f) => f.name);
    expect(offending).toEqual([]);
  });

  it('the mock exam is entered only through its lobby, and the lobby is not entered from within', () => {
    // The rule has two sides: files inside exam must not import the lobby, and files elsewhere may
    // import nothing from exam but the lobby.
    const offending = files.flatMap((f) => {
      const intoExam = f.local.filter((i) => top(i) === 'exam');
      if (f.folder === 'exam')
        return intoExam.includes('exam/ExamLobby') ? [`${f.name} → exam/ExamLobby`] : [];
      return intoExam.filter((i) => i !== 'exam/ExamLobby').map((i) => `${f.name} → ${i}`);
    });
    expect(offending).toEqual([]);
  });
});
