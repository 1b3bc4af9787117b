// Import rules of the app, checked by `npm run lint`. Sources are read through Babel (the
// TypeScript package in use has no JavaScript API, and swc's reader takes no JSX) with a set-up
// that keeps imports used only as types, so a cycle through types alone is a cycle too.
const LAYERS = ['platform', 'vorbin_sdk', 'im_core', 'im_domain', 'im_ui_kit', 'im_features', 'vorbin_app'];
/**
 * Source text of a regular expression with two alternatives: a name ending in .test.ts or
 * .test.tsx in any folder, or any file below src/testing/. The rules below use it as `pathNot`,
 * which takes matching importers out of a rule; so sandbox/a.test.ts may import from src/ although
 * sandbox/a.ts may not.
 */
const TESTS = '(\\.test\\.tsx?$|^src/testing/)';

/**
 * The order of LAYERS, lowest first, is the rule itself: each layer is forbidden every name after
 * its own. For im_ui_kit (i = 4) the target becomes ^src/(im_features|vorbin_app)/. The last layer
 * is cut off because nothing stands above it and its list would be empty. Tests get no exemption
 * here, so a test inside a layer keeps to the same order. Folders absent from LAYERS, such as
 * src/wire and src/host, are governed by the named rules below instead.
 */
const layerRules = LAYERS.slice(0, -1).map((layer, i) => ({
  name: `layer-${layer}`,
  comment: `${layer} sits below ${LAYERS.slice(i + 1).join(', ')} and imports none of them`,
  severity: 'error',
  from: { path: `^src/${layer}/` },
  to: { path: `^src/(${LAYERS.slice(i + 1).join('|')})/` },
}));

// An import is an error when its importer matches `from` and its target matches `to`; a `pathNot`
// takes files out of either side, and an array of paths matches if one of them does. The empty
// `from` of no-cycles covers every module. The `require` exception for views rests on the Babel
// set-up named in the options, so the two have to change together. With `doNotFollow`, packages
// still appear as targets, which the react, vitest and axios rules need, but their own imports are
// not walked.
module.exports = {
  forbidden: [
    ...layerRules,
    {
      name: 'no-react-below-the-domain',
      comment: 'the channel layer and the engine binding run without React',
      severity: 'error',
      from: { path: '^src/(platform|vorbin_sdk)/' },
      to: { path: '^node_modules/(react|react-dom|mobx-react-lite|antd-mobile)/' },
    },
    {
      name: 'wire-stands-alone',
      comment: 'the protocols the host and the sandbox speak depend on nothing of either side',
      severity: 'error',
      from: { path: '^src/wire/' },
      to: { path: ['^src/', '^sandbox/'], pathNot: '^src/wire/' },
    },
    {
      name: 'host-below-the-app',
      comment:
        'the stand-in native side answers the channel: it uses platform, the binding and the wire, nothing above',
      severity: 'error',
      from: { path: '^src/host/', pathNot: TESTS },
      to: { path: ['^src/(im_core|im_domain|im_ui_kit|im_features|vorbin_app|testing)/', '^sandbox/'] },
    },
    {
      name: 'sandbox-speaks-only-the-wire',
      comment: 'the server shares nothing with the client but the protocols both speak',
      severity: 'error',
      from: { path: '^sandbox/', pathNot: TESTS },
      to: { path: '^src/', pathNot: '^src/wire/' },
    },
    {
      name: 'tests-and-benches-apart',
      comment: 'what browser tests and benches both use lives in harness/',
      severity: 'error',
      from: { path: '^(e2e|harness)/' },
      to: { path: '^bench/' },
    },
    {
      name: 'benches-use-no-test',
      severity: 'error',
      from: { path: '^(bench|harness)/' },
      to: { path: '^e2e/' },
    },
    {
      name: 'host-only-from-entry-points',
      comment: 'the stand-in native side is installed by the entry point and the test set-up only',
      severity: 'error',
      from: { path: '^src/', pathNot: [`^src/host/`, '^src/main\\.tsx$', TESTS] },
      to: { path: '^src/host/' },
    },
    {
      name: 'no-sandbox-in-the-app',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: '^sandbox/' },
    },
    {
      name: 'no-test-code-in-the-product',
      comment: 'vitest and the shared fakes under src/testing belong to tests',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: ['^src/testing/', '^node_modules/(vitest|@vitest)/'] },
    },
    {
      name: 'views-call-no-engine-or-http',
      comment:
        "views reach the engine binding and the HTTP client through their controllers; the binding's constant tables are plain data, and its record types (type-only imports, read as require) are no call",
      severity: 'error',
      from: { path: '\\.tsx$', pathNot: TESTS },
      to: {
        path: ['^src/vorbin_sdk/', '^src/im_core/network/(api_client|apis|[a-z_]+_api)\\.ts$', '^node_modules/axios/'],
        pathNot: '^src/vorbin_sdk/src/enum/',
        dependencyTypesNot: ['require'],
      },
    },
    {
      name: 'no-cycles',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    babelConfig: { fileName: 'lint/babel_type_imports.cjs' },
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs'] },
  },
};
