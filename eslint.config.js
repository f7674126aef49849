import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

const AREAS = ['account', 'find', 'orders', 'receive', 'supply', 'company', 'info']
// the client modules the reference server shares: declarations and pure rules, no client code
const SHARED = ['api', 'basePath', 'decode', 'events', 'format', 'orders', 'supply']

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
  // a promise nobody awaits loses its failure: say `void` where that is meant
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: { projectService: true, extraFileExtensions: ['.vue'], tsconfigRootDir: import.meta.dirname },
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
  ...[1, 2].map((depth) => ({
    files: [`server/${'*/'.repeat(depth - 1)}*.ts`],
    rules: restrict(
      { regex: `^${'\\.\\./'.repeat(depth)}(platform|screens|e2e|bench)(/|$)`, message: 'the server shares only declarations and pure rules with the client' },
      { regex: `^${'\\.\\./'.repeat(depth)}app/(?!(${SHARED.join('|')})$)`, message: `the server may import from app/ only ${SHARED.join(', ')}` },
      { regex: `^${'\\.\\./'.repeat(depth)}admin/(?!api$)`, message: 'the server may import from admin/ only api' },
    ),
  })),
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
