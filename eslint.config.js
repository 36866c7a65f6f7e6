// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

const noAngularOrCapacitor = [
  {
    group: ['@angular/*', '@ionic/*', '@ngx-translate/*', 'rxjs', 'rxjs/*'],
    message: 'The model is plain TypeScript.',
  },
  {
    group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'],
    message: 'The model is plain TypeScript.',
  },
];
const capacitorOnlyInAdapters = [
  {
    group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'],
    message: 'Capacitor is used only by the adapters in src/platform/capacitor/ and src/platform/common/.',
  },
];
const browserGlobals = [
  'window',
  'localStorage',
  'sessionStorage',
  'fetch',
  'XMLHttpRequest',
  'indexedDB',
].map((name) => ({ name, message: 'Go through a port of src/platform/.' }));

/**
 * The layers and what each may import: model <- platform <- providers <- pages <- app. The fakes in
 * src/testing/ stand in for ports, so they sit on the platform; they may name a service only as a
 * type, to type a fake of it. Nothing but tests imports src/testing/.
 */
const LAYERS = {
  model: [],
  platform: ['model'],
  providers: ['model', 'platform'],
  pages: ['model', 'platform', 'providers'],
  app: ['model', 'platform', 'providers', 'pages'],
  testing: ['model', 'platform'],
};
const TYPE_ONLY = { testing: ['providers'] };

/** A relative import into src/<folder>/ from a folder below src/ (the only way the code imports src/). */
const into = (folder) => `^(?:\\.\\./)+${folder}(?:/|$)`;

function forbidden(layer) {
  return Object.keys(LAYERS).filter((other) => other !== layer && !LAYERS[layer].includes(other));
}

function layerPatterns(layer) {
  return forbidden(layer).map((other) => ({
    regex: into(other),
    allowTypeImports: (TYPE_ONLY[layer] ?? []).includes(other),
    message: `src/${layer}/ may import only ${['itself', ...LAYERS[layer]].join(', ')}: model <- platform <- providers <- pages <- app.`,
  }));
}

/** import('...') is held to the same rules as an import declaration, and typeof import('...') as a type import. */
function dynamicImportRules(layer) {
  // esquery regexes cannot hold "/": \x2F stands for it.
  const source = (other) => `/${into(other).replaceAll('/', '\\x2F')}/`;
  const message = (other) =>
    `src/${layer}/ may not load src/${other}/: model <- platform <- providers <- pages <- app.`;
  return forbidden(layer).flatMap((other) => [
    { selector: `ImportExpression[source.value=${source(other)}]`, message: message(other) },
    ...((TYPE_ONLY[layer] ?? []).includes(other)
      ? []
      : [{ selector: `TSImportType[argument.literal.value=${source(other)}]`, message: message(other) }]),
  ]);
}

function importRules(patterns, syntax = []) {
  return {
    'no-restricted-imports': 'off',
    '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
    'no-restricted-syntax': syntax.length ? ['error', ...syntax] : 'off',
  };
}

/** Package bans everywhere, the layer rules on the code of each layer (tests may assemble any layers). */
function layerBlocks() {
  const packages = (files) =>
    files.startsWith('src/model/') ? noAngularOrCapacitor : capacitorOnlyInAdapters;
  const blocks = [{ files: ['src/**/*.ts'], rules: importRules(capacitorOnlyInAdapters) }];
  for (const layer of Object.keys(LAYERS)) {
    const files = `src/${layer}/`;
    blocks.push(
      {
        files: [`${files}**/*.ts`],
        ignores: ['**/*.test.ts'],
        rules: importRules([...packages(files), ...layerPatterns(layer)], dynamicImportRules(layer)),
      },
      { files: [`${files}**/*.test.ts`], rules: importRules(packages(files)) },
    );
  }
  // The adapters of src/platform/capacitor/, and those that both wirings share in
  // src/platform/common/, are the one place that uses the Capacitor packages.
  blocks.push({
    files: ['src/platform/capacitor/**/*.ts', 'src/platform/common/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: importRules(layerPatterns('platform'), dynamicImportRules('platform')),
  });
  blocks.push({
    files: ['src/platform/capacitor/**/*.test.ts', 'src/platform/common/**/*.test.ts'],
    rules: importRules([]),
  });
  return blocks;
}

module.exports = tseslint.config(
  {
    ignores: [
      'www/**',
      '.angular/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'test-results/**',
      'playwright-report/**',
      'sim/.data/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/component-class-suffix': [
        'error',
        { suffixes: ['Page', 'Component', 'Block', 'Root'] },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Member names follow the system's own PascalCase operations.
      '@typescript-eslint/naming-convention': 'off',
    },
  },
  ...layerBlocks(),
  {
    files: ['src/providers/**/*.ts', 'src/pages/**/*.ts', 'src/model/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['*.js'],
    languageOptions: { globals: { require: 'readonly', module: 'writable', __dirname: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
