import tseslint from 'typescript-eslint';

const subsystems = ['foundation', 'sale', 'server', 'checkout', 'products', 'clients', 'budgets', 'reports',
  'security', 'cashregister', 'contingency', 'whatsapp', 'nfse'];

// What each screen subsystem may import besides itself. foundation is the floor, server sits on it,
// the rest build on both plus what they are built on. main.ts wires everything and is not limited.
const allowed = {
  foundation: [],
  server: ['foundation'],
  security: ['foundation', 'server'],
  sale: ['foundation', 'server', 'security'],
  checkout: ['foundation', 'server', 'security', 'sale'],
  products: ['foundation', 'server', 'security', 'sale'],
  clients: ['foundation', 'server', 'security', 'sale'],
  budgets: ['foundation', 'server', 'security', 'sale', 'clients', 'checkout'],
  reports: ['foundation', 'server', 'security', 'sale', 'budgets', 'checkout'],
  cashregister: ['foundation', 'server', 'security', 'sale'],
  contingency: ['foundation', 'server', 'security'],
  whatsapp: ['foundation', 'server', 'security', 'sale', 'clients', 'products', 'checkout'],
  nfse: ['foundation', 'server', 'security', 'clients', 'checkout'],
};


export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'test-results/**', 'playwright-report/**'] },
  ...tseslint.configs.recommended,
  // The screens are linted with their types too.
  ...tseslint.configs.recommendedTypeChecked.map((c) => ({ ...c, files: ['app/app/**/*.ts'] })),
  {
    files: ['app/app/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      // Server replies enter as `any` at one reader (lerJson, jget) and are narrowed field by field where used.
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      // The demo and connected sides of one async interface (repositories, test stubs) may answer at once.
      '@typescript-eslint/require-await': 'off',
      // Views take their callbacks from plain input records, and none of those callbacks uses `this`.
      '@typescript-eslint/unbound-method': 'off',
      // Unknown values from replies and the store are turned into text with String() on purpose.
      '@typescript-eslint/no-base-to-string': 'off',
    },
  },
  {
    files: ['app/app/**/*.test.ts'],
    // The stubbed fetch and bridge are loosely typed mocks given async implementations.
    rules: { '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }] },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error',
        { selector: "MemberExpression[property.name='innerHTML']", message: 'innerHTML is forbidden.' },
        { selector: "MemberExpression[property.name='outerHTML']", message: 'outerHTML is forbidden.' },
        { selector: "MemberExpression[property.name='insertAdjacentHTML']", message: 'insertAdjacentHTML is forbidden.' },
        { selector: "CallExpression[callee.property.name='write'][callee.object.name='document']", message: 'document.write is forbidden.' },
      ],
      'no-restricted-imports': ['error', { patterns: [
        { group: ['lit-html/directives/unsafe-html*', 'lit-html/directives/unsafe-svg*'], message: 'unsafeHTML is forbidden.' },
      ] }],
    },
  },
  // A subsystem reaches another only through that one's entry file (index.ts); its own files are its
  // own business. Tests may reach inside, to build what they test.
  ...subsystems.flatMap((s) => [false, true].map((teste) => ({
    files: teste ? [`app/app/${s}/**/*.test.ts`, `app/app/${s}/**/screen-fixture.ts`] : [`app/app/${s}/**/*.ts`],
    ...(teste ? {} : { ignores: ['**/*.test.ts', '**/screen-fixture.ts'] }),
    rules: {
      // The typed form of the rule, so the shared contract can be let through for `import type` only.
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [
        { group: ['lit-html/directives/unsafe-html*', 'lit-html/directives/unsafe-svg*'], message: 'unsafeHTML is forbidden.' },
        { group: ['**/main', '**/main.ts', '**/environment', '**/environment.ts'], message: 'Only main.ts wires subsystems together.' },
        { group: ['../../*', '!../../app', '!../../contract.ts', '../../../*'], message: 'Screens never import the shell or the back office.' },
        // The shared contract is types only (settings and bridge names): `import type` and nothing else.
        { group: ['../../contract.ts'], allowTypeImports: true, message: 'Screens import the contract with `import type` only.' },
        ...subsystems.filter((o) => o !== s && !allowed[s].includes(o))
          .map((o) => ({ group: [`../${o}/*`, `../${o}`], message: `${s}/ must not import ${o}/.` })),
        ...(teste ? [] : allowed[s].map((o) => ({ group: [`../${o}/*`, `!../${o}/index.ts`], message: `${o}/ is reached only through ${o}/index.ts.` }))),
      ] }],
    },
  }))),
  {
    // main.ts and the environment it builds take each subsystem through its entry file, and nothing
    // of the shell or the back office.
    files: ['app/app/main.ts', 'app/app/environment.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['../*', '../../*'], message: 'Screens never import the shell or the back office.' },
        ...subsystems.map((o) => ({ group: [`./${o}/*`, `!./${o}/index.ts`], message: `main.ts takes ${o}/ only through ${o}/index.ts.` })),
      ] }],
    },
  },
  {
    files: ['app/*.ts', 'backoffice/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['**/app/app/*', './app/*', '../app/app/*'], message: 'The shell and the back office never import the screens.' },
      ] }],
    },
  },
);
