// The layers of the code base, checked by `npm test` (docs/architecture.md draws them).
// Imports run one way: app -> pages -> components, directives -> providers ->
// pipes, platform -> wire. native/ and src/ meet only in wire/.

/** Test code: specs and the `testing/` folders of fakes and harnesses. */
const TEST = '(\\.spec\\.ts$|/testing/)';

/** What the code of each folder may import of ours, besides its own folder. */
const FLOORS = [
  { folder: 'src/app', mayImport: ['src/'] },
  { folder: 'src/pages', mayImport: ['src/components', 'src/directives', 'src/providers', 'src/pipes', 'src/platform', 'src/assets'] },
  { folder: 'src/components', mayImport: ['src/directives', 'src/providers', 'src/pipes', 'src/platform', 'src/assets'] },
  { folder: 'src/directives', mayImport: ['src/providers', 'src/pipes', 'src/platform'] },
  { folder: 'src/providers', mayImport: ['src/pipes', 'src/platform', 'src/assets'] },
  { folder: 'src/pipes', mayImport: [] },
  { folder: 'src/platform', mayImport: [] },
];

const ours = '^(src|native|wire)/';
const anyOf = (folders) => `^(${folders.map((folder) => folder.replace(/\/$/, '')).join('|')})(/|$)`;

const floorRules = FLOORS.map(({ folder, mayImport }) => ({
  name: `${folder.slice(folder.indexOf('/') + 1)}-imports-down`,
  comment: `${folder}/ may import only ${[...mayImport, 'wire'].join(', ')} of ours`,
  severity: 'error',
  from: { path: `^${folder}/`, pathNot: TEST },
  to: { path: ours, pathNot: anyOf([folder, ...mayImport, 'wire']) },
}));

module.exports = {
  forbidden: [
    ...floorRules,
    {
      name: 'tests-below-the-shell',
      comment: 'tests below the app shell reach it through src/test-providers.ts, not by import',
      severity: 'error',
      from: { path: `^src/(pages|components|directives|providers|pipes|platform)/.*${TEST}` },
      to: { path: '^src/app/' },
    },
    {
      name: 'wire-imports-nothing',
      comment: 'wire/ is the contract between the page and the native side: it imports from neither',
      severity: 'error',
      from: { path: '^wire/' },
      to: { path: '^(src|native)/' },
    },
    {
      name: 'native-apart-from-src',
      comment: 'native/ reaches the page only through wire/',
      severity: 'error',
      from: { path: '^native/' },
      to: { path: '^src/' },
    },
    {
      name: 'src-apart-from-native',
      comment: 'the page reaches the native side only through wire/ (its tests may start the test servers of native/testing/)',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^native/', pathNot: '^native/(testing/|[^/]+\\.d\\.ts$)' },
    },
    {
      name: 'src-code-apart-from-native-testing',
      comment: 'only tests start the test servers',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST },
      to: { path: '^native/' },
    },
    {
      name: 'no-circular',
      comment: "no import cycles, except those closed by a lazy route's dynamic import",
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['dynamic-import'] } },
    },
  ],
  options: {
    // Type-only imports count: a type from above is still a dependency upward.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.spec.json' },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
    moduleSystems: ['es6', 'cjs'],
  },
};
