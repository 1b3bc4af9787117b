// Enforces the layer order: a lower layer never imports a higher one, the two lowest
// import no React, and only entry points and test set-up reach into src/host.
import fs from 'node:fs';
import path from 'node:path';

/**
 * Lowest layer first: a file may import from its own position or an earlier one. A folder not
 * listed here, such as host, gets index -1 and is left out of the order check.
 */
const ORDER = ['platform', 'vorbin_sdk', 'im_core', 'im_domain', 'im_ui_kit', 'im_features', 'vorbin_app'];
const NO_REACT = new Set(['platform', 'vorbin_sdk']);
const SRC = path.resolve('src');
const problems = [];

function walk(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full);
    else if (/\.(ts|tsx)$/.test(entry.name)) check(full);
  }
}

/**
 * Gives the first folder below src: src/im_core/a/b.ts yields im_core. A file directly in src
 * yields null, which marks it as an entry point allowed to import src/host.
 */
function layerOf(file) {
  const rel = path.relative(SRC, file).split(path.sep);
  return rel.length > 1 ? rel[0] : null;
}

function check(file) {
  const text = fs.readFileSync(file, 'utf8');
  const from = layerOf(file);
  const isTest = /\.test\.tsx?$/.test(file) || file.includes(`${path.sep}testing${path.sep}`);
  // Group 1 holds the specifier of a static import or re-export, group 2 that of a dynamic import,
  // so loading a module lazily does not escape the layer order.
  for (const m of text.matchAll(/(?:import|export)[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)) {
    const specifier = m[1] ?? m[2];
    if (!specifier) continue;
    if (NO_REACT.has(from) && /^(react|react-dom|mobx-react-lite|antd-mobile)(\/|$)/.test(specifier)) {
      problems.push(`${path.relative('.', file)}: ${from} must not import ${specifier}`);
    }
    if (!specifier.startsWith('.')) continue;
    const target = path.resolve(path.dirname(file), specifier);
    if (!target.startsWith(SRC)) {
      if (!isTest && target.includes(`${path.sep}sandbox`))
        problems.push(`${path.relative('.', file)}: imports the sandbox`);
      continue;
    }
    const to = layerOf(target.endsWith('.ts') || target.endsWith('.tsx') ? target : `${target}.ts`);
    if (to === 'host' && from !== null && from !== 'host' && from !== 'testing' && !isTest) {
      problems.push(`${path.relative('.', file)}: only entry points and tests import src/host`);
    }
    const a = ORDER.indexOf(from);
    const b = ORDER.indexOf(to);
    // From platform (0) to im_core (2) is reported because 2 > 0; the reverse passes.
    if (a >= 0 && b >= 0 && b > a)
      problems.push(`${path.relative('.', file)}: ${from} must not import ${to} (${specifier})`);
  }
}

walk(SRC);
// Problems are gathered over the whole tree first, so one failing run lists them together.
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
