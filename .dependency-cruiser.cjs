/**
 * The service's floors, checked on every `npm run lint` (the order itself is written at the top of
 * server/src/modules/index.ts). Type-only imports count: a table type pulled from a module ties the
 * data layer to it as much as a call does.
 */
const SRC = '^server/src/'

// A rule fires when an import matches both its `from` and its `to`, and `pathNot` takes targets
// out again. In `no-foreign-routes`, `$1` is the module name captured by `from`:
// modules/jobs/queries.ts may import modules/jobs/routes.ts, but not modules/users/routes.ts.
// `SRC` starts with `^`, so it must open a pattern, which is why the alternation in
// `module-imports-no-route-layer` repeats it. `scope: 'folder'` compares whole modules, so a ring
// between two of them is found even when no single file closes it. `tsPreCompilationDeps` keeps
// type-only imports in the graph; without it they would vanish before the rules run.
module.exports = {
  forbidden: [
    {
      name: 'no-module-cycle',
      comment: 'Two domain modules import each other, directly or in a ring: one of them must move its shared part down (lib/, db/) or take the call from the other.',
      severity: 'error',
      scope: 'folder',
      from: { path: `${SRC}modules/[^/]+/?$` },
      to: { path: `${SRC}modules/[^/]+/?$`, circular: true },
    },
    {
      name: 'no-file-cycle',
      comment: 'Files of the floors below the composition that import each other in a ring.',
      severity: 'error',
      from: { path: `${SRC}(modules|http|db|lib)/` },
      to: { circular: true },
    },
    {
      name: 'db-imports-no-module',
      comment: 'db/ is the floor everything stands on: it uses only lib/ and the settings.',
      severity: 'error',
      from: { path: `${SRC}db/` },
      to: { path: SRC, pathNot: `${SRC}(db/|lib/|settings\\.ts$)` },
    },
    {
      name: 'lib-imports-nothing',
      comment: 'lib/ holds plain helpers: nothing of the service below or above them.',
      severity: 'error',
      from: { path: `${SRC}lib/` },
      to: { path: SRC, pathNot: `${SRC}lib/` },
    },
    {
      name: 'http-below-modules',
      comment: 'http/ serves every module; of the modules it uses only the shared request counters.',
      severity: 'error',
      from: { path: `${SRC}http/` },
      to: { path: `${SRC}(modules/|seeds/|admin/|app\\.ts$|main\\.ts$)`, pathNot: `${SRC}modules/limits/` },
    },
    {
      name: 'module-imports-no-route-layer',
      comment: 'A module never reaches up to the composition (app, modules/index), the seeds or the command line.',
      severity: 'error',
      from: { path: `${SRC}modules/[^/]+/` },
      to: { path: `${SRC}(app\\.ts|main\\.ts|modules/index\\.ts)$|${SRC}(seeds|admin)/` },
    },
    {
      name: 'no-foreign-routes',
      comment: "A module's routes.ts is its top: other modules use its queries and helpers, never its routes file.",
      severity: 'error',
      from: { path: `${SRC}modules/([^/]+)/` },
      to: { path: `${SRC}modules/[^/]+/routes\\.ts$`, pathNot: `${SRC}modules/$1/` },
    },
    {
      name: 'service-imports-no-pages',
      comment: 'The service never builds on the app, the console or the browser tests.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^(app|console|e2e)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    tsPreCompilationDeps: true,
  },
}
