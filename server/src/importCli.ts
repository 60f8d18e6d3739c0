import path from 'node:path';
import { runCommand } from './cliRun';
import { ConfigError, loadConfig } from './config';
import { createContext } from './context';
import { openDatabase } from './db/open';
import { prepareDatabase } from './db/prepare';
import { ImportError, importBankFile } from './importBank';
import { TextModerator } from './moderation';

/** `npm run -w server import -- FILE`: loads a question bank (JSON array) into the configured database. */
async function main(args: string[]): Promise<number> {
  if (args.length !== 1) {
    console.error('用法: npm run -w server import -- 题库文件.json');
    return 2;
  }
  // npm runs workspace scripts inside the package folder; a relative path means the caller's folder.
  const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), args[0]!);
  const config = loadConfig(process.env);
  const opened = openDatabase(config);
  try {
    const ctx = createContext(config, opened, new TextModerator());
    await prepareDatabase(ctx);
    const { added, updated } = await importBankFile(ctx, file);
    console.log(`导入完成: ${file}，新增 ${added} 道，更新 ${updated} 道`);
    return 0;
  } finally {
    await opened.close();
  }
}

runCommand(main, {
  refused: '导入失败，题库未改动。',
  failed: '导入失败',
  isRefusal: (error): error is Error => error instanceof ImportError || error instanceof ConfigError,
});
