// The layers of the code and the directions they may import in.
// platform/ is the desktop shell below the app; app/shared is what the main
// process and the pages both speak; the main process never loads page code.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that import each other cannot be read, built or tested one at a time.',
      from: {},
      to: { circular: true },
    },
    {
      // TEMPORARY as a warning: today eleven folders of app/main/core import each other
      // in a ring. Raise to 'error' once the main process has its composition root.
      name: 'no-circular-main-folders',
      severity: 'error',
      comment: 'Counting each folder of the main process as one module, none may import another that imports it back.',
      scope: 'folder',
      from: { path: '^app/main/' },
      to: { path: '^app/main/', circular: true, viaOnly: { path: '^app/main/' } },
    },
    {
      name: 'platform-not-to-app',
      severity: 'error',
      comment:
        "The desktop shell is below the app and knows nothing of it. A shell's boot.ts is the program entry " +
        'above both: it installs the shell, then loads the main process.',
      from: { path: '^platform/', pathNot: '^platform/shell/[^/]+/boot\\.ts$' },
      to: { path: '^app/' },
    },
    {
      name: 'shared-not-to-sides',
      severity: 'error',
      comment: 'app/shared is spoken by both sides and belongs to neither.',
      from: { path: '^app/shared/' },
      to: { path: '^app/(main|pages|renderer)/' },
    },
    {
      name: 'main-not-to-pages',
      severity: 'error',
      comment: 'The main process loads page code only as built files, never as imports.',
      from: { path: '^app/main/' },
      to: { path: '^app/(pages|renderer)/' },
    },
    {
      name: 'core-not-to-engines',
      severity: 'error',
      comment:
        'The engines sit above the core: the session and the hub declare the views they use of them, and the entry ' +
        "hands the engines' makers to the composition root.",
      from: { path: '^app/main/core/' },
      to: { path: '^app/main/engines/' },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      comment: 'An import that resolves to nothing is a typo or a missing package.',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|node_modules)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.d.ts', '.js', '.mjs', '.cjs', '.json'],
    },
    skipAnalysisNotInRules: true,
  },
};
