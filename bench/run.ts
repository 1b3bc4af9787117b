// `npm run bench`: runs every bench/*_bench.ts (or those named on the command line)
// and prints its figures, each next to its limit and the ratio of the pair where it has one.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Figure, formatFigure } from './figure';

const dir = path.dirname(new URL(import.meta.url).pathname);
const benches = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('_bench.ts'))
  .map((f) => f.replace('_bench.ts', ''))
  .sort();
const asked = process.argv.slice(2);
const usage = `usage: npm run bench [-- name ...]\nbenches: ${benches.join(', ')}`;

if (asked.includes('--help') || asked.includes('-h')) {
  console.log(usage);
  process.exit(0);
}
const unknown = asked.filter((name) => !benches.includes(name));
if (unknown.length > 0) {
  console.error(`unknown bench ${unknown.join(', ')}\n${usage}`);
  process.exit(2);
}

for (const name of asked.length > 0 ? asked : benches) {
  const file = pathToFileURL(path.join(dir, `${name}_bench.ts`)).href;
  const mod = (await import(file)) as { default: () => Promise<Figure[]> };
  const figures = await mod.default();
  for (const f of figures) console.log(formatFigure(name, f));
}
process.exit(0);
