// Cycles between feature folders, checked by `npm run lint` over the product code of
// src/im_features alone: tests reach into every folder, so through them each one would
// seem to reach each other.
const base = require('../.dependency-cruiser.cjs');

module.exports = {
  forbidden: [
    {
      name: 'no-feature-folder-cycles',
      comment: 'one feature folder may use another, but never both ways round',
      severity: 'error',
      scope: 'folder',
      from: { path: '^src/im_features/[^/]+$' },
      to: { path: '^src/im_features/[^/]+$', circular: true },
    },
  ],
  options: {
    ...base.options,
    babelConfig: { fileName: 'lint/babel_feature_folders.cjs' },
    exclude: { path: '(\\.test\\.tsx?$|^src/testing/)' },
    doNotFollow: { path: '^(node_modules|src/(?!im_features/))' },
  },
};
