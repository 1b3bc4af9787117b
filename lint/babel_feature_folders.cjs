// Babel set-up of the feature-folder pass. The folder graph links a folder to the folder
// of each file it imports, so an import deep inside another feature would link to that
// sub-folder only; this points every import into another feature at a file on that
// feature's top level, so each feature is one node of the graph.
const { readdirSync } = require('node:fs');
const { dirname, join, relative, resolve, sep } = require('node:path');
const typeImports = require('./babel_type_imports.cjs');

const FEATURES = resolve(__dirname, '../src/im_features');
const topFile = new Map();

function featureOf(file) {
  const rest = relative(FEATURES, file);
  return rest.startsWith('..') ? undefined : rest.split(sep)[0];
}

function topLevelFile(feature) {
  if (!topFile.has(feature)) {
    const files = readdirSync(join(FEATURES, feature)).filter((f) => /^[a-z_]+\.tsx?$/.test(f));
    topFile.set(feature, join(FEATURES, feature, files.sort()[0]));
  }
  return topFile.get(feature);
}

// The module a statement imports, written as an import, a re-export or (a type-only import)
// a require.
function importedSource(t, node) {
  if (t.isImportDeclaration(node) || t.isExportNamedDeclaration(node) || t.isExportAllDeclaration(node)) {
    return node.source ?? undefined;
  }
  const call = t.isExpressionStatement(node) ? node.expression : undefined;
  return t.isCallExpression(call) && t.isIdentifier(call.callee, { name: 'require' }) ? call.arguments[0] : undefined;
}

function toFeatureTops({ types: t }) {
  return {
    visitor: {
      Program: {
        enter(program, state) {
          const own = featureOf(state.filename);
          for (const statement of program.get('body')) {
            const source = importedSource(t, statement.node);
            if (!t.isStringLiteral(source) || !source.value.startsWith('.')) continue;
            const target = featureOf(resolve(dirname(state.filename), source.value));
            if (target === undefined || target === own) continue;
            const top = relative(dirname(state.filename), topLevelFile(target)).replace(/\.tsx?$/, '');
            source.value = top.startsWith('.') ? top : `./${top}`;
          }
        },
      },
    },
  };
}

module.exports = { ...typeImports, plugins: [...typeImports.plugins, toFeatureTops] };
