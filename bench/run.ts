// `npm run bench`: runs every bench/*_bench.ts (or those named on the command line)
// and prints its figures, each next to its limit and the ratio of the pair where it has one.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Figure, formatFigure } from './figure';

const dir = path.dirname(new URL(import.meta.url).pathname);
const only = process.argv.slice(2);
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('_bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

for (const file of files) {
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { default: () => Promise<Figure[]> };
  const figures = await mod.default();
  for (const f of figures) console.log(formatFigure(file.replace('_bench.ts', ''), f));
}
process.exit(0);
