// The layers of src/: a module imports only its own layer and those below it.
// Type-only imports count too, and dynamic import() is no way around a rule.
const layers = [
  ['lib', 0],
  ['crypto', 1],
  ['platform', 1],
  ['settings', 2],
  ['i18n', 2],
  ['core', 3],
  ['keys', 4],
  ['contacts', 5],
  ['messaging', 6],
  ['calls', 6],
  ['ai', 6],
  ['push', 6],
  ['session', 7],
  ['realtime', 8],
  ['ui', 9],
  ['app', 10],
];

function upward() {
  return layers.map(([name, level]) => {
    const above = layers.filter(([, other]) => other > level).map(([other]) => other);
    // Siblings on the same floor keep to themselves, except where listed.
    const siblings = layers
      .filter(([other, l]) => l === level && other !== name)
      .map(([other]) => other)
      .filter((other) => !(sameFloorAllowed[name] ?? []).includes(other));
    return {
      name: `layer-${name}`,
      comment: `${name}/ imports nothing above its layer (${level}).`,
      severity: 'error',
      from: { path: `^src/${name}/`, pathNot: [notTestNegation()] },
      to: { path: `^src/(${[...above, ...siblings].join('|')})/` },
    };
  });
}

// i18n reads the language from the settings and the settings know the language codes;
// calls, ai and push build on messaging.
const sameFloorAllowed = {
  i18n: ['settings'],
  settings: ['i18n'],
  calls: ['messaging'],
  ai: ['messaging'],
  push: ['messaging'],
  crypto: [],
  platform: [],
};

function notTestNegation() {
  return '(\\.test\\.(ts|tsx)$|/testing/)';
}

module.exports = {
  forbidden: [
    ...upward(),
    {
      name: 'no-react-below-ui',
      comment: 'React stays in the views and the app.',
      severity: 'error',
      from: {
        path: '^src/(lib|crypto|platform|settings|core|keys|contacts|messaging|calls|ai|push|session|realtime)/',
        pathNot: notTestNegation(),
      },
      to: { path: '^node_modules/(react|react-dom)/' },
    },
    {
      name: 'sw-zone',
      comment: 'The service worker imports only lib, crypto and constants shared with the page.',
      severity: 'error',
      from: { path: '^src/sw/' },
      to: { path: '^src/(?!lib/|crypto/|sw/)' },
    },
    {
      name: 'server-apart',
      comment: 'The local backend never imports the client.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-orphans',
      severity: 'error',
      from: {
        orphan: true,
        pathNot: [
          '^src/test/',
          '\\.d\\.ts$',
          '(^|/)\\.[^/]+\\.(c|m)?js$',
          '\\.test\\.(ts|tsx)$',
          '^src/main\\.tsx$',
        ],
      },
      to: {},
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
    exclude: { path: '^dist/' },
  },
};
