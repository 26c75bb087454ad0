import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/test-results/**', '**/playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    // the client takes the contract's types only: its zod schemas would ride along into every screen
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@helang/contract',
              allowTypeImports: true,
              message:
                'Import its types only; call the service through `call(endpoints.x, …)` of @/api/call.',
            },
          ],
        },
      ],
    },
  },
  {
    // a component serves several screens: it may lean on utils/ and the runtime, never on a screen's
    // code or rules (a page's stylesheet is the one thing it may share)
    files: ['app/src/components/**/*.ts', 'app/src/components/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(@/|(\\.\\./)+|\\./)pages/(?!.*\\.css$)',
              message:
                'Components import no screen code or rules; move what they share to utils/ or the component.',
            },
          ],
        },
      ],
    },
  },
  {
    // the layers only point down: utils/ serves api/, the store and the screens, so it imports none of them
    files: ['app/src/utils/**/*.ts', 'app/src/utils/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(@/|(\\.\\./)+)(api|pages|components)(/|$)',
              message:
                'utils/ imports neither api/ nor screens; a helper that calls the service belongs to its caller.',
            },
          ],
        },
      ],
    },
  },
  {
    // a screen hands the next what it needs through a store or the query; the page stack and its
    // components are the runtime's own (utils/navigation reads only the current page's address)
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/runtime/**', 'app/src/**/*.test.ts', 'app/src/pages/screenTestKit.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='$vm']",
          message: "No screen reads or writes another screen's component: carry it in a store or the query.",
        },
        {
          selector: "ImportSpecifier[imported.name='getCurrentPages']",
          message:
            "Another page's entry is the runtime's: use usePage() for your own page, hasPageBelow() for the stack, a store or the query for what a screen hands on.",
        },
      ],
    },
  },
  {
    files: ['app/src/utils/navigation.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='$vm']",
          message: "No screen reads or writes another screen's component: carry it in a store or the query.",
        },
      ],
    },
  },
)
