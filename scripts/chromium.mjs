// Finds the Chromium the browser tests drive. It never downloads a browser
// build: on Debian, as root, it installs the distribution's package and a CJK
// font (without one, Chinese renders as boxes in screenshots).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * `command -v` is built into the shell, hence the `sh`. A name that is not found gives an empty
 * string, which lets callers chain candidates with `||`.
 */
function onPath(name) {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : '';
}

function hasCjkFont() {
  const fonts = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
  // `fc-list` can succeed with no match, so its output is checked too; where the tool is absent
  // the status is null and the font counts as missing.
  return fonts.status === 0 && fonts.stdout.trim().length > 0;
}

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path is final: if nothing exists there the result is empty, with no search of
  // PATH.
  if (configured) return existsSync(configured) ? configured : '';
  return onPath('chromium') || onPath('chromium-browser');
}

export function ensureChromium() {
  let path = findChromium();
  const needFont = !hasCjkFont();
  if (path && !needFont) return path;
  const isRoot = process.getuid?.() === 0;
  const isDebian = existsSync('/etc/debian_version');
  // Nothing can be installed here, so a missing browser ends the process with code 2, while a
  // missing font only earns a warning.
  if (!(isRoot && isDebian)) {
    if (!path) {
      console.error(
        '未找到 Chromium，浏览器测试无法运行。请安装 Debian 的 chromium 与中文字体：\n' +
          '  sudo apt-get install -y chromium fonts-wqy-microhei\n' +
          '或设置 CHROMIUM_PATH 指向已安装的 Chromium。',
      );
      process.exit(2);
    }
    console.warn('提示：未找到中文字体，截图中的中文可能显示为方框（apt-get install fonts-wqy-microhei）。');
    return path;
  }
  // Asks only for what is lacking: with Chromium present and no font, the list is just the font
  // package.
  const packages = [...(path ? [] : ['chromium']), ...(needFont ? ['fonts-wqy-microhei'] : [])];
  console.log(`Installing ${packages.join(' ')} from Debian…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env });
  path = findChromium();
  if (!path) {
    console.error('chromium was installed but is not on PATH');
    process.exit(2);
  }
  return path;
}
