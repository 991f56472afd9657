// Import cycles, checked by `npm test` in each workspace: cd app && npx depcruise src build --config ../.dependency-cruiser.cjs
// (run from the workspace, whose tsconfig.json gives the app's `@/` paths).
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that import each other, directly or through others (type imports count too).',
      // The one known cycle: the pay provider opens the sandbox cashier, which calls back into it.
      // A cycle through any third module is still reported from that module.
      from: { pathNot: '^src/runtime/providers/(pay[.]ts|CashierSheet[.]vue)$' },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['node_modules', '(^|/)dist/', '^assets/(public|site)/'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
