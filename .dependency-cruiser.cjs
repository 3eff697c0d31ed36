/**
 * Import rules of the tree, checked by `npm run lint:imports` (part of `npm test`). This file checks
 * the shipped code (tests left out: a test and its helpers may import what they test from anywhere);
 * `.dependency-cruiser-tests.cjs` checks the layer rules over the tests too.
 */
/** The app's domain folders: each holds a domain's modules, components and composables. */
const APP_DOMAINS = 'account|consultation|family|notifications|reports'

/**
 * Each entry forbids an edge: it fires when the importing file matches `from` and the imported one
 * matches `to`, both as regular expressions, with `pathNot` taking files back out. So
 * app/src/common/x.ts importing app/src/stores/user.ts breaks common-owns-no-domain, while the
 * same import from composables/ passes, because that rule leaves stores and api out of its list.
 * The contract rule matches the `export` dependency type, so a plain import passes and a re-export
 * fails. The tests' configuration finds web-platform-behind-contracts by its name: renaming it
 * here would drop the exemption added there.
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
  {
    name: 'wire-records-from-the-contract',
    severity: 'error',
    comment:
      'Wire records are imported from @veyra/contract, where they are defined once with the backend; ' +
      'no app module hands them on under a second path of its own.',
    from: { path: '^app/' },
    to: { path: '^contract/', dependencyTypes: ['export'] },
  },
  {
    name: 'common-owns-no-domain',
    severity: 'error',
    comment: 'common/ holds what no domain owns: it builds on nothing but itself, the platform, the settings and the contract.',
    from: { path: '^app/src/common/' },
    to: { path: `^app/src/(${APP_DOMAINS}|components|composables|pages|stores|api)/` },
  },
  {
    name: 'composables-know-no-domain',
    severity: 'error',
    comment: 'composables/ holds the use* functions no domain owns; one that needs a domain belongs in that domain\'s folder.',
    from: { path: '^app/src/composables/' },
    to: { path: `^app/src/(${APP_DOMAINS}|components|pages)/` },
  },
  {
    name: 'pages-from-the-shell-only',
    severity: 'error',
    comment: 'A page is opened through the route table (and the two first pages by main.ts); domain code and components never reach into one.',
    from: { path: '^app/src/', pathNot: '^app/src/(pages/|config/routes\\.ts$|main\\.ts$)|\\.test\\.ts$' },
    to: { path: '^app/src/pages/' },
  },
  {
    name: 'platform-owns-no-domain',
    severity: 'error',
    comment: 'The platform layer serves the app; it knows no domain, component, page or store.',
    from: { path: '^app/src/platform/', pathNot: '\\.test\\.ts$' },
    to: { path: `^app/src/(${APP_DOMAINS}|components|composables|pages|stores)/` },
  },
]

// The two circular rules stay out of `layerRules`; the tests' configuration drops them by
// `to.circular`, so every rule here needs a `to`. With an empty `from` they hold for every file,
// and `scope: 'folder'` also catches folders a and b importing each other through different files,
// where no file cycle exists. `exclude` removes tests before any rule runs, so the `.test.ts`
// exceptions in the rules matter only where that option is replaced. `tsPreCompilationDeps` counts
// type-only imports too, although they vanish from the compiled code.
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
