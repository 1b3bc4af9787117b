// Babel set-up through which the import rules read TypeScript. The preset strips types, and
// with them imports used only as types; the plugin first turns each of those into a
// `require` of the same module, so a cycle through types is seen like any other, and a rule
// that is about code that runs tells them apart by that dependency type (the app itself has
// no `require`). It works on entering the program because that is where the preset drops
// type imports.
function keepTypeOnlyImports({ types: t }) {
  const bare = (source) => t.expressionStatement(t.callExpression(t.identifier('require'), [t.stringLiteral(source)]));
  const allTypes = (specifiers, kind) => specifiers.length > 0 && specifiers.every((s) => s[kind] === 'type');
  const typeOnly = (node) => {
    if (t.isImportDeclaration(node)) return node.importKind === 'type' || allTypes(node.specifiers, 'importKind');
    if (t.isExportNamedDeclaration(node)) {
      return node.source != null && (node.exportKind === 'type' || allTypes(node.specifiers, 'exportKind'));
    }
    return t.isExportAllDeclaration(node) && node.exportKind === 'type';
  };
  return {
    visitor: {
      Program: {
        enter(program) {
          for (const statement of program.get('body')) {
            if (typeOnly(statement.node)) statement.replaceWith(bare(statement.node.source.value));
          }
          const typeSources = new Set();
          program.traverse({
            TSImportType(path) {
              typeSources.add(path.node.argument.value);
            },
          });
          for (const source of typeSources) program.unshiftContainer('body', bare(source));
        },
      },
    },
  };
}

module.exports = {
  plugins: [keepTypeOnlyImports],
  presets: [['@babel/preset-typescript', { allowDeclareFields: true, onlyRemoveTypeImports: true }]],
};
