// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

/** The scopes of the phone plugins: only the adapters of the phones, and those both wirings share, use them. */
const PLUGIN_SCOPES = [
  '@capacitor',
  '@capacitor-community',
  '@capacitor-mlkit',
  '@capgo',
  '@capawesome',
  '@aparajita',
];
const pluginGroup = PLUGIN_SCOPES.map((scope) => `${scope}/*`);
// esquery regexes cannot hold "/": \x2F stands for it.
const pluginSource = `/^(?:${PLUGIN_SCOPES.join('|')})\\x2F/`;

const noAngularOrCapacitor = [
  {
    group: ['@angular/*', '@ionic/*', '@ngx-translate/*', 'rxjs', 'rxjs/*'],
    message: 'The model is plain TypeScript.',
  },
  { group: pluginGroup, message: 'The model is plain TypeScript.' },
];
const capacitorOnlyInAdapters = [
  {
    group: pluginGroup,
    message:
      'Capacitor and its plugins are used only by the adapters in src/platform/capacitor/ and src/platform/common/.',
  },
];
/** import('...') of a plugin, and typeof import('...'), as the bans above hold for import declarations. */
const pluginLoads = (message) => [
  { selector: `ImportExpression[source.value=${pluginSource}]`, message },
  { selector: `TSImportType[source.value=${pluginSource}]`, message },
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

/**
 * The adapter folders of src/platform/: the phones', the browser's, and the one of the adapters
 * that both wirings use. Only the wiring in src/app/ chooses adapters; the fakes of src/testing/
 * may build on them.
 */
const ADAPTER_FOLDERS = ['capacitor', 'web', 'common'];
const CHOOSES_ADAPTERS = ['app', 'testing'];

/** A relative import into src/<folder>/ from a folder below src/ (the only way the code imports src/). */
const into = (folder) => `^(?:\\.\\./)+${folder}(?:/|$)`;
/** A relative import, from inside src/platform/, into one of its folders. */
const intoPlatform = (folders) => `^(?:\\./|(?:\\.\\./)+(?:platform/)?)(?:${folders.join('|')})(?:/|$)`;

function forbidden(layer) {
  return Object.keys(LAYERS).filter((other) => other !== layer && !LAYERS[layer].includes(other));
}

/** What a layer's code may not import: each forbidden layer, and the adapter folders unless it chooses them. */
function bans(layer) {
  const message = `src/${layer}/ may import only ${['itself', ...LAYERS[layer]].join(', ')}: model <- platform <- providers <- pages <- app.`;
  const layers = forbidden(layer).map((other) => ({
    regex: into(other),
    typeOnly: (TYPE_ONLY[layer] ?? []).includes(other),
    message,
  }));
  if (CHOOSES_ADAPTERS.includes(layer) || !LAYERS[layer].includes('platform')) return layers;
  const folders = `platform/(?:${ADAPTER_FOLDERS.join('|')})`;
  return [
    ...layers,
    {
      regex: into(folders),
      typeOnly: false,
      message: `src/${layer}/ sees the ports of src/platform/ only: the adapters are chosen in src/app/.`,
    },
  ];
}

/** What the code of src/platform/ may not import: above the platform, and the adapter folders as `folders` says. */
function platformBans(folders, message) {
  return [...bans('platform'), { regex: intoPlatform(folders), typeOnly: false, message }];
}

/** The bans as import patterns. */
function patterns(banned) {
  return banned.map(({ regex, typeOnly, message }) => ({ regex, allowTypeImports: typeOnly, message }));
}

/** import('...') is held to the same bans as an import declaration, and typeof import('...') as a type import. */
function loads(banned) {
  // esquery regexes cannot hold "/": \x2F stands for it.
  const source = (regex) => `/${regex.replaceAll('/', '\\x2F')}/`;
  return banned.flatMap(({ regex, typeOnly, message }) => [
    { selector: `ImportExpression[source.value=${source(regex)}]`, message },
    ...(typeOnly ? [] : [{ selector: `TSImportType[source.value=${source(regex)}]`, message }]),
  ]);
}

function importRules(patterns, syntax = []) {
  return {
    'no-restricted-imports': 'off',
    '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
    'no-restricted-syntax': syntax.length ? ['error', ...syntax] : 'off',
  };
}

/** The package bans on `files` (none for the adapters that use the plugins), and `banned` on their code. */
function zone(files, { plugins, banned, ignores = [] }) {
  const packages = files.startsWith('src/model/') ? noAngularOrCapacitor : capacitorOnlyInAdapters;
  const packageRules = plugins ? [] : packages;
  const packageLoads = plugins ? [] : pluginLoads(packages.at(-1).message);
  return [
    {
      files: [`${files}**/*.ts`],
      ignores: [...ignores, '**/*.test.ts'],
      rules: importRules([...packageRules, ...patterns(banned)], [...packageLoads, ...loads(banned)]),
    },
    // Tests may assemble real parts of any layer and any adapter folder, and load a mocked plugin.
    { files: [`${files}**/*.test.ts`], ignores, rules: importRules(packageRules) },
  ];
}

/** Package bans everywhere; on the code of each layer, the layer rules. */
function layerBlocks() {
  const blocks = [
    {
      files: ['src/**/*.ts'],
      ignores: ['**/*.test.ts'],
      rules: importRules(capacitorOnlyInAdapters, pluginLoads(capacitorOnlyInAdapters[0].message)),
    },
    { files: ['src/**/*.test.ts'], rules: importRules(capacitorOnlyInAdapters) },
  ];
  for (const layer of Object.keys(LAYERS)) {
    if (layer === 'platform') continue;
    blocks.push(...zone(`src/${layer}/`, { plugins: false, banned: bans(layer) }));
  }
  // The ports, and what the adapters share beside them, know no adapter.
  blocks.push(
    ...zone('src/platform/', {
      plugins: false,
      banned: platformBans(
        ADAPTER_FOLDERS,
        'The ports of src/platform/ know no adapter: the adapters are chosen in src/app/.',
      ),
      ignores: ADAPTER_FOLDERS.map((folder) => `src/platform/${folder}/**`),
    }),
  );
  // The phones' and the browser's adapters never reach into each other's folder; what both use
  // lives in common/, which leans on neither. The phones' adapters, and the common ones, are the
  // one place that uses the plugins.
  const sides = {
    capacitor: { plugins: true, others: ['web'] },
    web: { plugins: false, others: ['capacitor'] },
    common: { plugins: true, others: ['capacitor', 'web'] },
  };
  for (const [folder, { plugins, others }] of Object.entries(sides)) {
    const message =
      folder === 'common'
        ? 'src/platform/common/ serves both wirings: it imports neither capacitor/ nor web/.'
        : `src/platform/${folder}/ may not import ${others[0]}/: what both wirings use lives in src/platform/common/.`;
    blocks.push(...zone(`src/platform/${folder}/`, { plugins, banned: platformBans(others, message) }));
  }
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
