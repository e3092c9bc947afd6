/*
 * Builds the ESLint configuration that keeps the folders of the app in layers. The patterns at the
 * top each describe one forbidden kind of import with its message, and layer() turns a selection
 * of them into a rule for one group of files. Separate blocks keep browser globals inside
 * src/platform/, make .vue files bind media addresses through the checked picture, and limit what
 * the service may import from the client. ESLint merges the blocks that match a file, and for the
 * same rule the later block wins.
 */
import js from '@eslint/js'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import checkedSrc from './lint/checked-src.js'

// The layering of the code base: what each folder may import, and who touches the browser.
const noVue = { group: ['*.vue'], message: 'common/ and page models draw nothing: import no components.' }
const noVant = { group: ['vant', 'vant/*'], message: 'Controls are reached through src/platform/.' }
const noPages = { regex: '(^|/)pages/', message: 'Components never import pages: the shell hands them what they need.' }
/**
 * Matches "@/config", "./config" and "../../config", but not "@/config/x", because the pattern
 * ends right after the name.
 */
const noConfig = { regex: '^(@/|(\\.\\.?/)+)config$', message: 'Settings are read by the page model, which hands them to its screen.' }
/**
 * Only paths that leave the folder match, through "@/" or one or more "../". So "../../common/x"
 * is refused while "./page-url" passes.
 */
const noUpperLayers = {
  regex: '^(@/|(\\.\\./)+)(common|pages|components|config|shell|main|App)(/|\\.|$)',
  message: 'src/platform/ is the lowest layer: it imports nothing of the app (types included); the app hands it what it needs.',
}
/**
 * Takes all the patterns of a file group at once, since a second block setting this rule for the
 * same files would replace the list, not add to it.
 */
const layer = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] })

// Only src/platform/ touches browser globals; everything else reaches the host through it.
const browserGlobals = [
  'window', 'document', 'globalThis', 'self', 'localStorage', 'sessionStorage', 'navigator', 'location', 'history',
  'WebSocket', 'fetch', 'requestAnimationFrame', 'cancelAnimationFrame', 'ResizeObserver', 'matchMedia',
].map((name) => ({ name, message: `Browser globals are reached through src/platform/, not as "${name}".` }))
/**
 * Tests may cross the layers and touch browser globals, so the blocks that would stop them ignore
 * these paths.
 */
const testCode = ['**/*.test.ts', '**/*test-setup.ts', 'src/test/**']

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'bench/.out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/require-default-prop': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/attribute-hyphenation': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  // Each file matches one of these five: a later block would replace an earlier one's list.
  { files: ['src/platform/**/*.ts'], ignores: testCode, rules: layer(noUpperLayers) },
  { files: ['src/common/**/*.ts', 'src/pages/**/*.ts'], ignores: testCode, rules: layer(noVue, noVant) },
  { files: ['src/components/**/*.ts'], ignores: testCode, rules: layer(noVant, noPages) },
  { files: ['src/components/**/*.vue'], rules: layer(noVant, noPages, noConfig) },
  { files: ['src/**/*.vue'], ignores: ['src/components/**'], rules: layer(noVant, noConfig) },
  // A picture or a sound from data is drawn by the one checked picture (or played by the context's player).
  {
    files: ['src/**/*.vue'],
    ignores: ['src/components/shell/CheckedImage.vue'],
    plugins: { vorelo: { rules: { 'checked-src': checkedSrc } } },
    rules: { 'vorelo/checked-src': 'error' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', ...testCode],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+src/(?!common/(api|api-types(/[\\w-]+)?|form-codec|chat-protocol)$)',
              message: 'The service shares only the API contract with the client.',
            },
          ],
        },
      ],
    },
  },
)
