import path from 'node:path';
import { runCommand } from './cliRun';
import { CodesFileError, loadCodesFile } from './codes';
import { ConfigError, loadConfig } from './config';
import { createContext } from './context';
import { openDatabase } from './db/open';
import { prepareDatabase } from './db/prepare';
import { TextModerator } from './moderation';

const usage = '用法: npm run -w server codes -- 激活码文件.txt [--sandbox]';

/** `npm run -w server codes -- FILE [--sandbox]`: adds activation codes to the pool of the configured database. */
async function main(args: string[]): Promise<number> {
  const sandbox = args.includes('--sandbox');
  const files = args.filter((a) => a !== '--sandbox');
  if (files.length !== 1 || files[0]!.startsWith('--')) {
    console.error(usage);
    return 2;
  }
  // npm runs workspace scripts inside the package folder; a relative path means the caller's folder.
  const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), files[0]!);
  const config = loadConfig(process.env);
  const opened = openDatabase(config);
  try {
    // A fresh database gets its tables and the sample goods first, so codes can name them.
    await prepareDatabase(createContext(config, opened, new TextModerator()));
    const { added } = await loadCodesFile(opened.db, file, sandbox);
    const perGood = [...added].map(([good, n]) => `${good} ${n} 个`).join('，');
    console.log(`已载入${sandbox ? '沙箱' : ''}激活码: ${perGood}`);
    return 0;
  } finally {
    await opened.close();
  }
}

runCommand(main, {
  refused: '载入失败，码池未改动。',
  failed: '载入失败',
  isRefusal: (error): error is Error => error instanceof CodesFileError || error instanceof ConfigError,
});
