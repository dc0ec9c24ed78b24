/**
 * The import rules of the tree, checked by `npm run lint`: workspaces meet only through their
 * packages, domains stay below the console and the wiring, and no import circle.
 */
const WORKSPACES = '(app|console|server|protocol|ui-shared|e2e)';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'A module imports, through others, itself (types count: they tie the code too).',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-circular-server-folders',
      comment:
        'One domain folder depends on another, never back. core, db and the picture store are ' +
        'the foundation that the services are made of, and lean on each other.',
      severity: 'error',
      scope: 'folder',
      // (folder rules take `path` alone: the foundation is left out by a look-ahead)
      from: { path: '^server/src/(?!(core|db|pictures)(/|$))' },
      to: { path: '^server/src/(?!(core|db|pictures)(/|$))', circular: true },
    },
    {
      name: 'workspaces-meet-through-packages',
      comment: "A workspace reaches another's source by its package name (@tavrin/…), not a path.",
      severity: 'error',
      from: { path: `^${WORKSPACES}/src/` },
      to: { dependencyTypes: ['local'], pathNot: ['^$1/'] },
    },
    {
      name: 'domains-below-the-console',
      comment: 'The console calls the domains; a domain gets what it needs (an audit port) passed.',
      severity: 'error',
      from: {
        path: '^server/src/',
        pathNot: '^server/src/(console|admin|seed)/|^server/src/[^/]+\\.ts$',
      },
      to: { path: '^server/src/console/' },
    },
    {
      name: 'domains-below-the-wiring',
      comment: "The top-level modules wire domains together; a folder's module never imports them.",
      severity: 'error',
      from: { path: '^server/src/[^/]+/', pathNot: '^server/src/(plugins|admin|seed)/' },
      to: { path: '^server/src/[^/]+\\.ts$', pathNot: '^server/src/config\\.ts$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|android|ios|dist-phone)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
  },
};
