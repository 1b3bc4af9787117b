// A figure printed next to its limit measured in the same run, with their ratio (and the
// ratio allowed, where there is one):
//   "decode 10000 messages 40.10 ms | JSON.parse of the same text 24.30 ms | ratio 1.65 (at most 2)"
import type { Figure } from './figure';

export function besideLimit(name: string, value: number, limitName: string, limit: number, allowed?: number): Figure {
  const ratio = limit > 0 ? value / limit : Number.POSITIVE_INFINITY;
  const bound = allowed === undefined ? '' : ` (at most ${allowed}${ratio <= allowed ? '' : ', OVER'})`;
  return {
    name: `${name} next to ${limitName}`,
    value: `${value.toFixed(2)} ms | ${limitName} ${limit.toFixed(2)} ms | ratio ${ratio.toFixed(2)}${bound}`,
    unit: '',
  };
}
