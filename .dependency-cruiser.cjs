// The import rules of the three parts, checked by `npm run deps` (part of
// `npm run verify`). Test files and the testing/ folders are scaffolding:
// they may reach across parts (an app test runs the host's real Node
// platform), but they never make a circle.
const TESTS = ['\\.test\\.tsx?$', '(^|/)testing/'];

/** Screens: pages of the navigator, opened only through the route table and built only by the wiring. */
const SCREENS = [
  '^app/src/apps/.+_page\\.tsx$',
  '^app/src/apps/player/translate/translate_scaffold_screen\\.tsx$',
  '^app/src/utils/layout/image_viewer_page\\.tsx$',
  '^app/src/utils/web/(sdk_user_)?web_view\\.tsx$',
];

/**
 * What host code may use of the app: the platform's interface types, the playback answer it makes for the
 * app, and the box and signed-address wire formats they share.
 */
const APP_FOR_HOST = [
  '^app/src/platform/types\\.ts$',
  '^app/src/platform/media_types\\.ts$',
  '^app/src/platform/browser/frames\\.ts$',
  '^app/src/platform/address_signature\\.ts$',
];

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'A circle of run-time imports: the modules load in an order that depends on who came first.',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'no-circular-across-folders',
      comment:
        'A circle that leaves a folder, type-only steps included. Within one folder, types that name each other ' +
        '(a track and its lines) through `import type` are one unit and erased from the build.',
      severity: 'error',
      from: { path: '^(.+)/[^/]+$' },
      to: { circular: true, pathNot: '^$1/[^/]+$' },
    },
    {
      name: 'screens-through-routes',
      comment:
        'Screens open each other through app/src/routes.ts; only the wiring builds them. A screen may build on ' +
        'another of its own folder (the session web view on the plain one).',
      severity: 'error',
      from: { path: '^(app/src|app/src/.+)/[^/]+$', pathNot: ['^app/src/wiring\\.tsx$', ...TESTS] },
      to: { path: SCREENS, pathNot: '^$1/[^/]+$', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'logic-without-react',
      comment: 'Logic modules (*.ts) of the app never load React, antd-mobile, a screen or the browser platform.',
      severity: 'error',
      from: { path: '^app/src/.+\\.ts$', pathNot: ['^app/src/platform/browser/', ...TESTS] },
      to: {
        path: [
          '^node_modules/(react|react-dom|antd-mobile|@tanstack/react-virtual|scheduler)/',
          '\\.tsx$',
          '^app/src/platform/browser/',
        ],
      },
    },
    {
      name: 'app-not-host-or-services',
      comment: 'The app reaches the device through app/src/platform and the services over HTTP.',
      severity: 'error',
      from: { path: '^app/', pathNot: TESTS },
      to: { path: '^(host|services)/' },
    },
    {
      name: 'host-uses-only-app-platform-types',
      comment: 'The host implements the app platform: it may use that interface and the wire formats it shares, nothing else of the app.',
      severity: 'error',
      from: { path: '^host/' },
      to: { path: '^app/', pathNot: APP_FOR_HOST },
    },
    {
      name: 'host-mounts-services-entry',
      comment: 'The host mounts the services through their entry; their inside is theirs.',
      severity: 'error',
      from: { path: '^host/', pathNot: TESTS },
      to: { path: '^services/', pathNot: '^services/src/index\\.ts$' },
    },
    {
      name: 'services-stand-alone',
      comment: 'The services are a set of plugins with their own database: they import neither the app nor the host.',
      severity: 'error',
      from: { path: '^services/' },
      to: { path: '^(app|host)/' },
    },
    {
      name: 'common-below-all',
      comment: 'common/ holds the few helpers that app, host and services share: it imports none of them.',
      severity: 'error',
      from: { path: '^common/' },
      to: { path: '^(app|host|services)/' },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'An import that resolves to nothing.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['(^|/)dist/', '^coverage/'] },
    // Type-only imports count: they take part in circles and in the rooms' rules.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
    skipAnalysisNotInRules: true,
  },
};
