/*
 * Lint rules for the project as a flat config, where later entries override earlier ones for the
 * files they match. The presets therefore come first and the project's exceptions after them.
 */
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'

/**
 * Ignores standing alone in an entry exclude these folders from the whole run.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'test-results/**', 'android/**', 'bench/.out/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Tests read the stand-in's free-form JSON answers.
    files: ['**/*.test.ts', 'devserver/test_client.ts', 'src/test_support/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
)
