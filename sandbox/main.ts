// `npm start`: serves the built app with the sandbox on localhost.
import fs from 'node:fs';
import path from 'node:path';
import { SchemaError } from './core/schema';
import { demoAccountLines, signInHelpLines } from './demo_seed';
import { type ListenAddress, ListenAddressError, listenAddressFromEnv } from './listen_address';
import { TurnConfigError, turnConfigFromEnv } from './rtc/ice_servers';
import { startSandbox } from './server';

/**
 * The defaults below apply only to variables that are not set at all.
 */
const port = Number(process.env.PORT ?? 5180);
const testMode = process.env.SANDBOX_TEST_MODE === '1';
const dbFile = process.env.SANDBOX_DB ?? path.resolve('.data', 'sandbox.sqlite');
// Beside the database, readable by its owner only; gone with the database's folder.
const accountsFile = dbFile === ':memory:' ? null : path.join(path.dirname(dbFile), 'demo_accounts.txt');

/**
 * Declared outside the `try` so the rest of the module can use both; the failing path exits or
 * throws, so they are assigned from here on.
 */
let turn: ReturnType<typeof turnConfigFromEnv>;
let address: ListenAddress;
try {
  turn = turnConfigFromEnv(process.env);
  address = listenAddressFromEnv(process.env);
} catch (error) {
  // A wrong setting ends with one readable line and exit code 1. Any other error is rethrown with
  // its stack.
  if (!(error instanceof TurnConfigError) && !(error instanceof ListenAddressError)) throw error;
  console.error(`祖沃IM sandbox cannot start: ${error.message}`);
  process.exit(1);
}

const sandbox = await startSandbox({
  port,
  host: address.host,
  originHost: address.originHost,
  dbFile,
  testMode,
  distDir: path.resolve('dist'),
  log: (line) => console.log(line),
  seedDemo: true,
  turn,
}).catch((error: unknown) => {
  // A schema error is treated like a wrong setting; other start failures pass through.
  if (!(error instanceof SchemaError)) throw error;
  console.error(`祖沃IM sandbox cannot start: ${error.message}`);
  process.exit(1);
});

if (sandbox.demoAccounts && accountsFile) {
  fs.writeFileSync(accountsFile, `${demoAccountLines(sandbox.demoAccounts).join('\n')}\n`, { mode: 0o600 });
  // The `mode` above takes effect only when the file is created, so a file that already existed
  // needs this call.
  fs.chmodSync(accountsFile, 0o600);
}

console.log(
  turn
    ? `Call media may relay through TURN at ${turn.urls.join(', ')}`
    : 'Calls use host candidates only (no TURN_URLS)',
);
console.log(`祖沃IM sandbox listening on ${sandbox.origin}${testMode ? ' (test mode)' : ''}`);
if (address.beyondThisMachine)
  console.log(
    `HOST=${address.host}: other machines on this network can reach this sandbox and its accounts at ${sandbox.origin}`,
  );
console.log(`Open ${sandbox.origin}/ in a browser.`);
// An in-memory database has no accounts file, so the accounts are printed directly.
if (sandbox.demoAccounts && !accountsFile) {
  for (const line of demoAccountLines(sandbox.demoAccounts)) console.log(line);
}
// Also reached when this start returned no accounts: a file kept from an earlier start is shown
// again.
if (accountsFile && fs.existsSync(accountsFile)) {
  console.log(fs.readFileSync(accountsFile, 'utf8').trimEnd());
  console.log(`(kept in ${accountsFile})`);
}
// Sign-in help follows only when accounts were printed by one of the two branches above.
if (sandbox.demoAccounts || (accountsFile && fs.existsSync(accountsFile))) {
  for (const line of signInHelpLines(sandbox.origin)) console.log(line);
}

const stop = async () => {
  // Awaited, so the sandbox has finished closing before the process exits.
  await sandbox.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
