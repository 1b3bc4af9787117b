// Heap snapshots through the inspector, and what two of them differ by: bytes by kind of
// node, and the bytes the script's objects grew by (objects, closures, arrays, strings),
// leaving out compiled code (functions tiering up as they run) and the browser's own native
// objects (its font and style caches, the inspector's network buffer).
import type { CDPSession } from 'playwright-core';

/** Self bytes by node kind ("object:Name", "closure:name", "string", "code", ...). */
export type HeapCensus = Map<string, number>;

interface SnapshotJson {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

export async function heapCensus(cdp: CDPSession): Promise<HeapCensus> {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const take = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const s = JSON.parse(chunks.join('')) as SnapshotJson;
  const fields = s.snapshot.meta.node_fields;
  const types = s.snapshot.meta.node_types[0];
  const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f)) as [number, number, number];
  const census: HeapCensus = new Map();
  for (let i = 0; i < s.nodes.length; i += fields.length) {
    const kind = types[s.nodes[i + type] ?? 0] ?? '';
    const named = kind === 'object' || kind === 'closure' || kind === 'native';
    const key = named ? `${kind}:${s.strings[s.nodes[i + name] ?? 0]}` : kind;
    census.set(key, (census.get(key) ?? 0) + (s.nodes[i + size] ?? 0));
  }
  return census;
}

/** Kinds of nodes the page's script allocates. */
const isScriptKind = (key: string) => !/^(code|native|hidden|synthetic)(:|$)/.test(key);

/** Bytes the page's script objects grew by from `before` to `after`. */
export function scriptGrowth(before: HeapCensus, after: HeapCensus): number {
  let grown = 0;
  for (const [key, bytes] of after) if (isScriptKind(key)) grown += bytes;
  for (const [key, bytes] of before) if (isScriptKind(key)) grown -= bytes;
  return grown;
}
