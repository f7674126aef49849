import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

const AREAS = ['account', 'find', 'orders', 'receive', 'supply', 'company', 'info']
// the client modules the reference server shares: declarations and pure rules, no client code
const SHARED = ['api', 'basePath', 'decode', 'directoryOps', 'events', 'format', 'formatBasics', 'orders', 'supply']

// The server's rooms, lowest first. A room imports storage and the frame (http) below it, and
// another room only through that room's index; storage imports no room, the frame only storage.
// Above the rooms: the composition (repos.ts), the seeds, the development channels, app.ts and
// main.ts, and the tests' kit.
const ROOMS = ['account', 'areas', 'info', 'directory', 'orders', 'receive', 'payments', 'supply', 'profile', 'push', 'operator']
const BELOW_ROOMS = ['storage', 'http']
const ABOVE_ROOMS = ['seed', 'dev', 'testing']
const SERVER_DIRS = [...BELOW_ROOMS, ...ROOMS, ...ABOVE_ROOMS]

const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] })
/**
 * Files `depth` folders below the root of the tree, kept from importing the root's `dirs`
 * (a file in app/frame/ reaches the root's screens/ as ../../screens; ../screens is app/screens.ts).
 */
const fromRoot = (top, dirs, message, depths = [1, 2, 3]) => depths.map((depth) => ({
  files: [`${top}/${'*/'.repeat(depth - 1)}*.{ts,vue}`],
  rules: restrict({ regex: `^${'\\.\\./'.repeat(depth)}(${dirs.join('|')})(/|$)`, message }),
}))

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'bench/results/**', 'test-results/**', 'playwright-report/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // no import circle anywhere, type imports included
  {
    files: ['**/*.ts', '**/*.vue'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: ['tsconfig.app.json', 'tsconfig.node.json', 'tsconfig.test.json'], noWarnOnMultipleProjects: true })],
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }] },
  },
  // a promise nobody awaits loses its failure: say `void` where that is meant
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      // the script parser is named for .ts files too: the cycle check parses the .vue files they import with their options
      parserOptions: { parser: tseslint.parser, projectService: true, extraFileExtensions: ['.vue'], tsconfigRootDir: import.meta.dirname },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  // imports run downward only: screens/ → app/ → platform/
  ...fromRoot('platform', ['app', 'screens'], 'platform/ knows nothing of the app: take what it needs as a parameter'),
  ...fromRoot('app', ['screens'], 'app/ does not know the screens: they are handed to it at the entry (main.ts)'),
  ...AREAS.map((area) => ({
    files: [`screens/${area}/**`],
    rules: restrict({
      regex: `^\\.\\./(?!${area}/)(${AREAS.join('|')})(/|$)`,
      message: 'a screen area does not import another: shared code goes into app/',
    }),
  })),
  // the server shares only declarations and pure rules with the client, and its rooms meet only
  // through their indexes, downward
  ...[1, 2].map((depth) => {
    const up = '\\.\\./'.repeat(depth)
    const client = [
      { regex: `^${up}(platform|screens|e2e|bench)(/|$)`, message: 'the server shares only declarations and pure rules with the client' },
      { regex: `^${up}admin/(?!api$)`, message: 'the server may import from admin/ only api, the console\'s index of operations' },
      { regex: `^${up}app/(?!(${SHARED.join('|')})$)`, message: `the server may import from app/ only ${SHARED.join(', ')}` },
    ]
    if (depth === 1) return { files: ['server/*.ts'], rules: restrict(...client) }
    return SERVER_DIRS.map((dir) => {
      const others = SERVER_DIRS.filter((d) => d !== dir)
      const reach = { regex: `^\\.\\./(${others.join('|')})/`, message: 'another room is reached through its index (what it exports), not its inner files' }
      const lower = dir === 'storage' ? [] : dir === 'http' ? ['storage'] : ROOMS.includes(dir) ? [...BELOW_ROOMS, ...ROOMS] : SERVER_DIRS
      const forbidden = [...others.filter((d) => !lower.includes(d)), ...(ABOVE_ROOMS.includes(dir) ? [] : ['repos', 'app', 'main'])]
      const upward = forbidden.length
        ? [{ regex: `^\\.\\./(${forbidden.join('|')})(/|$)`, message: 'imports run downward: storage, then the frame (http), then the rooms, then the composition and the entry' }]
        : []
      return [
        { files: [`server/${dir}/**/*.ts`], rules: restrict(...client, reach, ...upward) },
        // a room's tests drive the whole server through the tests' kit
        { files: [`server/${dir}/**/*.test.ts`], rules: restrict(...client, reach) },
      ]
    }).flat()
  }).flat(),
  // the console's index of operations is shared with the server: it imports nothing
  { files: ['admin/api.ts'], rules: restrict({ regex: '^\\.', message: 'admin/api.ts imports nothing: the server shares it' }) },
  // the console is a client of its own: it shares no code with the phone's screens or platform
  ...fromRoot('admin', ['app', 'platform', 'screens', 'server'], 'the console does not import the phone client or the server'),
  {
    files: SHARED.map((m) => `app/${m}.ts`),
    rules: restrict(
      { regex: `^\\./(?!(${SHARED.join('|')})$)`, message: 'a module the server shares imports only the other shared modules' },
      { regex: '^\\.\\./', message: 'a module the server shares imports only the other shared modules' },
    ),
  },
)
