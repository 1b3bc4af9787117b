// @vitest-environment happy-dom
// Every route name the product code mentions is either in the route table, or each file
// that opens it also asks the navigator whether it exists (and hides its entry when not).
// The walk reads the sources, so routes added anywhere are covered without listing them.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppPages } from './app_pages';

const SRC = path.resolve('src');
/** Single-segment paths in the code that are not routes. */
const NOT_ROUTES = new Set(['/documents']);
const LITERAL = /['"`](\/[a-z][a-z0-9_]*)['"`]/g;
const CONSTANT = /\bconst\s+([A-Za-z_$][\w$]*)\s*=\s*['"`](\/[a-z][a-z0-9_]*)['"`]/g;
const OPENS = /\bNav\.(?:push|replace|clearTo)\(|\b_push\(/;
const ASKS = /\bNav\.route\(/;

function productFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return full === path.join(SRC, 'testing') ? [] : productFiles(full);
    if (!/\.tsx?$/.test(e.name) || /\.test\.tsx?$|_test_kit\.ts$/.test(e.name)) return [];
    return [full];
  });
}

interface Source {
  file: string;
  text: string;
}

function sources(): Source[] {
  return productFiles(SRC).map((file) => ({
    file: path.relative(process.cwd(), file),
    text: fs.readFileSync(file, 'utf8'),
  }));
}

/** Route name -> the files that name it, as a literal or through a constant holding it. */
function routeMentions(all: Source[]): Map<string, Set<Source>> {
  const mentions = new Map<string, Set<Source>>();
  const add = (name: string, s: Source) => {
    if (NOT_ROUTES.has(name)) return;
    if (!mentions.has(name)) mentions.set(name, new Set());
    mentions.get(name)?.add(s);
  };
  const constants = new Map<string, string>();
  for (const s of all) {
    for (const m of s.text.matchAll(LITERAL)) add(m[1] as string, s);
    for (const m of s.text.matchAll(CONSTANT)) constants.set(m[1] as string, m[2] as string);
  }
  for (const [id, name] of constants) {
    const use = new RegExp(`\\b${id.replace(/\$/g, '\\$')}\\b`);
    for (const s of all) if (use.test(s.text)) add(name, s);
  }
  return mentions;
}

describe('route names in the code', () => {
  const registered = new Set(AppPages.routes.map((r) => r.name));
  const mentions = routeMentions(sources());

  it('finds the routes the app starts with', () => {
    for (const name of ['/splash', '/login', '/home', '/chat']) {
      expect(mentions.has(name), name).toBe(true);
      expect(registered.has(name), name).toBe(true);
    }
  });

  it('are registered, or every file opening them first asks whether they exist', () => {
    const unguarded: string[] = [];
    for (const [name, files] of mentions) {
      if (registered.has(name)) continue;
      for (const s of files) if (OPENS.test(s.text) && !ASKS.test(s.text)) unguarded.push(`${name} in ${s.file}`);
    }
    expect(unguarded).toEqual([]);
  });
});
