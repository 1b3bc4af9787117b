// Every stylesheet applies app-wide once its screen has loaded, so two screens that give a
// rule to the same class restyle each other depending on which was opened first.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

function classes(...files: string[]): Set<string> {
  const names = new Set<string>();
  for (const f of files) {
    const css = readFileSync(new URL(f, import.meta.url), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
    for (const m of css.matchAll(/\.([a-zA-Z][\w-]*)/g)) names.add(m[1] ?? '');
  }
  return names;
}

describe('the search screens’ styles', () => {
  it('share no class with the group settings screens', () => {
    const search = classes('./global_search.css', '../chat_history/chat_history.css');
    const groupSettings = classes('../group_setting/group_setting.css', '../group_setting/group_manage.css');
    expect([...search].filter((c) => groupSettings.has(c))).toEqual([]);
  });
});
