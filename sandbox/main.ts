// `npm start`: serves the built app with the sandbox on localhost.
import path from 'node:path';
import { startSandbox } from './server';

const port = Number(process.env.PORT ?? 5180);
const testMode = process.env.SANDBOX_TEST_MODE === '1';
const dbFile = process.env.SANDBOX_DB ?? path.resolve('.data', 'sandbox.sqlite');

const sandbox = await startSandbox({
  port,
  host: '127.0.0.1',
  dbFile,
  testMode,
  distDir: path.resolve('dist'),
  log: (line) => console.log(line),
});

console.log(`祖沃IM sandbox listening on ${sandbox.origin}${testMode ? ' (test mode)' : ''}`);
console.log(`Open ${sandbox.origin}/ in a browser.`);

const stop = async () => {
  await sandbox.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
