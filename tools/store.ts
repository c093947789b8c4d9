// `npm run store -- <command>`: the store console. Connects to DATABASE_URL,
// or to the local backend's database named in .devstack/env.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { openStoreConsole, parseItems, StoreConsoleError, ORDER_STATUSES, type StoreConsole } from './store-console';

/**
 * The status list is filled in from ORDER_STATUSES, so the help follows any change to it.
 */
const USAGE = `Zelvo Market store console

  npm run store -- purchase --phone +992900000001 --items "ZM-0001:2,ZM-0015:1.5" [--redeem <kopecks>]
      record an in-store purchase: a receipt with its lines, the points spent
      (--redeem, kopecks of points) and the cashback earned under the loyalty settings
  npm run store -- balance --phone +992900000001
      the customer's points balance as the till has it (kopecks of points)
  npm run store -- void <receipt number or id>
      void a receipt: it is marked deleted and an adjustment gives back the
      points spent on it and takes back the points earned
  npm run store -- order-status <order-id> <status>
      move an order on; statuses: ${ORDER_STATUSES.join(', ')}
  npm run store -- orders --phone +992900000001
      list a customer's orders, newest first
  npm run store -- price <sku> <kopecks>
      set a product's price
  npm run store -- remove-product <sku>
      take a product off sale (it leaves the catalogue)
  npm run store -- settings <loyalty|payment_details> <file.json>
      replace a settings row with the JSON object in the file
  npm run store -- help

The database is DATABASE_URL, or the one in .devstack/env (written by npm run backend).`;

/**
 * Checked before a connection is opened, so a typo fails at once. A new command needs both an
 * entry here and a case in run.
 */
const COMMANDS = ['purchase', 'balance', 'void', 'order-status', 'orders', 'settings', 'price', 'remove-product'];

/**
 * The sign is split off first because flooring a negative amount would move it away from zero:
 * -1234 prints as "-12.34", and 5 as "0.05".
 */
function money(kopecks: number): string {
  const sign = kopecks < 0 ? '-' : '';
  const abs = Math.abs(kopecks);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * Dividing drops trailing zeros: 1500 with unit "kg" prints "1.5 kg", and 2000 prints "2 kg".
 */
function qty(thousandths: number, unit: string): string {
  return `${(thousandths / 1000).toString()} ${unit}`;
}

/**
 * The environment wins over the file. Both parameters have defaults for normal use and can be
 * replaced, so the lookup can run against another directory.
 */
export function databaseUrl(env: Record<string, string | undefined> = process.env, root = path.resolve(__dirname, '..')): string {
  if (env.DATABASE_URL) return env.DATABASE_URL;
  const file = path.join(root, '.devstack', 'env');
  if (existsSync(file)) {
    for (const line of readFileSync(file, 'utf8').split('\n')) {
      // The first matching line wins and its value is taken as written, quotes included. Trimming
      // also removes the carriage return of Windows line endings.
      const m = /^DATABASE_URL=(.+)$/.exec(line.trim());
      if (m) return m[1];
    }
  }
  throw new StoreConsoleError('no database: set DATABASE_URL, or start the local backend with npm run backend');
}

/** Takes "--name value" options out of the arguments; the rest stay positional. */
function options(args: string[], known: string[]): { opts: Record<string, string>; rest: string[] } {
  const opts: Record<string, string> = {};
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a.startsWith('--')) {
      const name = a.slice(2);
      if (!known.includes(name)) throw new StoreConsoleError(`unknown option ${a} (known: ${known.map((k) => `--${k}`).join(', ')})`);
      // Advances the index so the value is not read again as a positional argument. Whatever
      // follows is taken as the value, even if it starts with dashes, and a repeated option keeps
      // its last value.
      const value = args[++i];
      if (value === undefined) throw new StoreConsoleError(`${a} needs a value`);
      opts[name] = value;
    } else rest.push(a);
  }
  return { opts, rest };
}

function required(opts: Record<string, string>, name: string): string {
  const v = opts[name];
  if (v === undefined) throw new StoreConsoleError(`--${name} is required (see npm run store -- help)`);
  return v;
}

/**
 * Each case checks its arguments, makes one call on the store and prints the result, so nothing is
 * reported before the change has gone through. Wrong usage throws and main turns it into a
 * message.
 */
async function run(store: StoreConsole, command: string, args: string[], out: (line: string) => void): Promise<void> {
  switch (command) {
    case 'purchase': {
      const { opts } = options(args, ['phone', 'items', 'redeem']);
      const redeemText = opts.redeem ?? '0';
      // Tested as text because Number would also accept forms such as "1e3".
      if (!/^\d+$/.test(redeemText)) throw new StoreConsoleError(`--redeem must be a whole number of kopecks, not "${redeemText}"`);
      const r = await store.purchase({
        phone: required(opts, 'phone'),
        items: parseItems(required(opts, 'items')),
        redeemKopecks: Number(redeemText),
      });
      out(`receipt #${r.sequenceNumber} ${r.receiptId}`);
      for (const l of r.lines) out(`  ${l.sku}  ${l.name}  ${qty(l.qty, l.unit)} × ${money(l.unitPriceKopecks)} = ${money(l.sumKopecks)}`);
      out(`total ${money(r.totalKopecks)}; points redeemed ${r.redeemedKopecks}, earned ${r.accruedKopecks}; balance ${r.balanceKopecks}`);
      return;
    }
    case 'balance': {
      const { opts } = options(args, ['phone']);
      const b = await store.balance(required(opts, 'phone'));
      // The points figure is cut towards zero: 157 shows as 15 and -157 as -15.
      out(`balance ${b.balanceKopecks} (${Math.trunc(b.balanceKopecks / 10)} points) from ${b.transactions} operations`);
      return;
    }
    case 'void': {
      // With no known options, any argument starting with dashes is refused.
      const { rest } = options(args, []);
      if (rest.length !== 1) throw new StoreConsoleError('usage: void <receipt number or id>');
      const v = await store.voidReceipt(rest[0]);
      out(`receipt #${v.sequenceNumber} ${v.receiptId} voided; adjustment ${v.adjustmentKopecks}; balance ${v.balanceKopecks}`);
      return;
    }
    case 'order-status': {
      const { rest } = options(args, []);
      if (rest.length !== 2) throw new StoreConsoleError('usage: order-status <order-id> <status>');
      const r = await store.setOrderStatus(rest[0], rest[1]);
      out(`order ${r.id}: ${r.previous} → ${r.status}`);
      return;
    }
    case 'orders': {
      const { opts } = options(args, ['phone']);
      const list = await store.orders(required(opts, 'phone'));
      if (list.length === 0) out('no orders');
      for (const o of list) {
        out(
          `${o.id}  ${o.createdAt.toISOString()}  ${o.status.padEnd(16)} ${o.deliveryType.padEnd(8)} ${o.paymentMethod.padEnd(20)} ${money(o.totalKopecks)} (${o.lineCount} lines)`,
        );
      }
      return;
    }
    case 'price': {
      const { rest } = options(args, []);
      // Only digits pass, so signs and decimals are turned away here; setPrice still refuses
      // numbers too large to be exact.
      if (rest.length !== 2 || !/^\d+$/.test(rest[1])) throw new StoreConsoleError('usage: price <sku> <kopecks>');
      const r = await store.setPrice(rest[0], Number(rest[1]));
      out(`${r.sku} ${r.name}: ${money(r.previous)} → ${money(r.price)}`);
      return;
    }
    case 'remove-product': {
      const { rest } = options(args, []);
      if (rest.length !== 1) throw new StoreConsoleError('usage: remove-product <sku>');
      const r = await store.removeProduct(rest[0]);
      out(`${r.sku} ${r.name}: off sale`);
      return;
    }
    case 'settings': {
      const { rest } = options(args, []);
      if (rest.length !== 2) throw new StoreConsoleError('usage: settings <loyalty|payment_details> <file.json>');
      const [key, file] = rest;
      let text: string;
      // A missing or unreadable file becomes a refusal that names it, before the settings are
      // touched.
      try {
        text = readFileSync(file, 'utf8');
      } catch (e) {
        throw new StoreConsoleError(`cannot read ${file}: ${(e as Error).message}`);
      }
      await store.replaceSettings(key, text);
      out(`settings "${key}" replaced from ${file}`);
      return;
    }
    default:
      throw new StoreConsoleError(`unknown command "${command}" (see npm run store -- help)`);
  }
}

/**
 * Returns the exit code instead of ending the process, and takes its output functions as
 * parameters, so it can be called from other code.
 */
export async function main(argv: string[], out = (l: string) => console.log(l), err = (l: string) => console.error(l)): Promise<number> {
  const [command, ...args] = argv;
  // Help is answered before the database is looked up, so it works with nothing configured.
  if (!command || command === 'help' || command === '--help' || command === '-h') {
    out(USAGE);
    return 0;
  }
  try {
    if (!COMMANDS.includes(command)) throw new StoreConsoleError(`unknown command "${command}" (see npm run store -- help)`);
    const { console: store, end } = await openStoreConsole(databaseUrl());
    // The connection is closed whether the command succeeds or throws; left open, it would keep
    // the process from ending.
    try {
      await run(store, command, args, out);
    } finally {
      await end();
    }
    return 0;
  } catch (e) {
    if (e instanceof StoreConsoleError) err(`store: ${e.message}`);
    else err(`store: ${(e as Error).message ?? e}`);
    return 1;
  }
}

// Runs only when started directly, so importing databaseUrl does not launch the console. Setting
// exitCode rather than calling exit lets pending output finish.
if (require.main === module) {
  main(process.argv.slice(2)).then((code) => {
    process.exitCode = code;
  });
}
