// Imports run one way: screens -> services -> ports, with the shell above the screens
// and the lab apart. `npm test` runs this check; a broken rule names the import.

// The job folders of src/services, each with the folders below it that it may use. core/
// is under every job; a job reaches another only through that folder's index.ts.
const JOBS = {
  core: [],
  account: [],
  place: ['account'],
  controller: ['account', 'place'],
  push: ['account', 'place', 'controller'],
  camera: ['account', 'place'],
  elements: ['account', 'place', 'controller', 'camera'],
  events: ['account', 'place', 'controller'],
  credential: ['account'],
  reader: ['account', 'credential'],
};

/**
 * Each entry becomes one rule whose target is any folder of src/services, less an alternation of
 * core, the job itself and its listed folders. For credential that is (core|credential|account),
 * so its import of src/services/place/index.ts matches path, misses pathNot and is an error. The
 * lists are taken literally and not followed further: a job that needs a folder used by one below
 * it must name that folder too, as reader names both account and credential. A new job folder
 * needs its own entry, since without one it gets no rule here, while the listed jobs are still
 * barred from importing it.
 */
const jobRules = Object.entries(JOBS).map(([job, below]) => ({
  name: `services-${job}-downward`,
  severity: 'error',
  comment:
    job === 'core'
      ? 'core/ sits under every job folder and imports none of them.'
      : `services/${job}/ may use core/ and ${below.length ? below.join(', ') : 'no other job folder'}, nothing above it.`,
  from: { path: `^src/services/${job}/` },
  to: { path: '^src/services/[^/]+/', pathNot: [`^src/services/(${['core', job, ...below].join('|')})/`] },
}));

// An import is reported when one rule's from and to both match it, and pathNot takes exceptions
// out of to. Imports between job folders must pass two checks: jobRules settles which folder may
// be reached, services-front-door which file in it. There $1 stands for the folder captured by
// from, so a file in push/ may import anything in push/, but from place/ it gets index.ts and not
// place.ts, although jobRules allows both. An empty from or to matches everything. With
// tsPreCompilationDeps on, imports that TypeScript erases, such as import type, count as well, so
// a type alone can break a layer rule or close a cycle.
module.exports = {
  forbidden: [
    ...jobRules,
    {
      name: 'services-front-door',
      severity: 'error',
      comment:
        "A job folder reaches another only through that folder's index.ts (core/ and the fakes in a testing/ folder aside).",
      from: { path: '^src/services/([^/]+)/' },
      to: {
        path: '^src/services/[^/]+/',
        pathNot: ['^src/services/$1/', '^src/services/core/', '^src/services/[^/]+/index\\.ts$', '^src/services/[^/]+/testing/'],
      },
    },
    {
      name: 'services-in-job-folders',
      severity: 'error',
      comment: 'Every service lives in a job folder of src/services (core/ for what every job shares).',
      from: { path: '^src/services/[^/]+$' },
      to: {},
    },
    {
      name: 'no-cycles',
      severity: 'error',
      comment: 'Files that import each other, directly or round a loop.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'pages-not-above',
      severity: 'error',
      comment: 'Screens import nothing of the shell: only its settings.',
      from: { path: '^src/pages/' },
      to: { path: '^src/app/', pathNot: '^src/app/settings/' },
    },
    {
      name: 'services-not-above',
      severity: 'error',
      comment: 'Services import neither screens nor the shell.',
      from: { path: '^src/(services|pipe)/' },
      to: { path: '^src/(pages|app)/', pathNot: '^src/app/settings/' },
    },
    {
      name: 'ports-not-above',
      severity: 'error',
      comment: 'Ports and their adapters import no service, screen or shell code.',
      from: { path: '^src/platform/' },
      to: { path: '^src/(services|pages|pipe|components|app)/' },
    },
    {
      name: 'no-ionic-value-accessors',
      severity: 'error',
      comment:
        "Ionic's Angular wrappers of form elements carry its value accessor, which brings all of Angular Forms into " +
        'the start-up bundle; use the wrappers in src/components/fields.ts (with FieldControl for reactive forms).',
      from: { path: '^src/' },
      to: {
        path: '^@ionic/angular/ion-(checkbox|datetime|input|input-otp|radio-group|range|searchbar|segment|select|textarea|toggle)$',
      },
    },
    {
      name: 'lab-apart-from-app',
      severity: 'error',
      comment: 'The lab is an independent implementation: it never imports the app.',
      from: { path: '^sim/' },
      to: { path: '^src/' },
    },
    {
      name: 'app-apart-from-lab',
      severity: 'error',
      comment: 'The app never imports the lab.',
      from: { path: '^src/' },
      to: { path: '^sim/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|test-output)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.mjs', '.json'] },
  },
};
