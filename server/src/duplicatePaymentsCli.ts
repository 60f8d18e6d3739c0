import { runCommand } from './cliRun';
import { ConfigError, loadConfig } from './config';
import { createContext } from './context';
import { openDatabase } from './db/open';
import { prepareDatabase } from './db/prepare';
import { TextModerator } from './moderation';

const usage = '用法: npm run -w server duplicate-payments -- [--all]';

/**
 * `npm run -w server duplicate-payments [-- --all]`: the payments of orders that were already paid, still
 * to be refunded (with --all, refunded ones too), one JSON object a line, oldest first.
 */
async function main(args: string[]): Promise<number> {
  const all = args.includes('--all');
  if (args.some((a) => a !== '--all')) {
    console.error(usage);
    return 2;
  }
  const config = loadConfig(process.env);
  const opened = openDatabase(config);
  try {
    const ctx = createContext(config, opened, new TextModerator());
    await prepareDatabase(ctx);
    const rows = await ctx.orders.duplicatePayments({ unrefundedOnly: !all });
    for (const row of rows) {
      console.log(
        JSON.stringify({
          orderNo: row.order_no,
          provider: row.provider,
          transactionId: row.transaction_id,
          amount: row.amount,
          paidAt: new Date(row.created_at).toISOString(),
          refundedAt: row.refunded_at === null ? null : new Date(row.refunded_at).toISOString(),
        }),
      );
    }
    console.error(`${rows.length} 笔重复支付${all ? '' : '待退款'}`);
    return 0;
  } finally {
    await opened.close();
  }
}

runCommand(main, {
  refused: '查询失败。',
  failed: '查询失败',
  isRefusal: (error): error is Error => error instanceof ConfigError,
});
