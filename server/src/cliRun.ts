/** How a command reports failures: `refused` before a known refusal's message, `failed` before anything else. */
export interface CommandTexts {
  refused: string;
  failed: string;
  isRefusal(error: unknown): error is Error;
}

/** Runs a command's main function and turns its outcome into the exit code and one line on stderr. */
export function runCommand(main: (args: string[]) => Promise<number>, texts: CommandTexts): void {
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      if (texts.isRefusal(error)) {
        console.error(`${texts.refused}${error.message}`);
      } else if (error instanceof Error && 'code' in error && error.code === 'ENOENT') {
        console.error(`${texts.failed}: 找不到文件 ${(error as NodeJS.ErrnoException).path ?? ''}`);
      } else {
        console.error(`${texts.failed}:`, error instanceof Error ? error.message : error);
      }
      process.exitCode = 1;
    },
  );
}
