/**
 * Import rules of the tree, checked by `npm run lint:imports` (part of `npm test`). This file checks
 * the shipped code (tests left out: a test and its helpers may import what they test from anywhere);
 * `.dependency-cruiser-tests.cjs` checks the layer rules over the tests too.
 */
const layerRules = [
  {
    name: 'web-platform-behind-contracts',
    severity: 'error',
    comment: 'Only the platform layer reaches its web files; everything else uses the contracts in app/src/platform.',
    from: { path: '^app/', pathNot: '^app/src/platform/' },
    to: { path: '^app/src/platform/web/' },
  },
  {
    name: 'server-plugins-not-on-routes',
    severity: 'error',
    comment: 'Plugins serve the routes; they do not reach into them.',
    from: { path: '^server/src/plugins/' },
    to: { path: '^server/src/routes/' },
  },
]

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Files that import each other, directly or through others.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-circular-folders',
      severity: 'error',
      comment: 'Two folders (modules) that import each other: one of them should hand the other what it needs.',
      scope: 'folder',
      from: {},
      to: { circular: true },
    },
    ...layerRules,
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|test-results)/|\\.test\\.ts$|^(app|server)/test/' },
    tsPreCompilationDeps: true,
    webpackConfig: { fileName: 'scripts/import-aliases.cjs' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['veyra-source', 'import', 'types', 'default'],
      extensions: ['.ts', '.vue', '.js', '.mjs'],
    },
  },
}
