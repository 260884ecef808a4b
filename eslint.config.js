/*
 * Builds the lint rules that keep each source folder to its allowed imports, on top of the
 * TypeScript and Vue presets. Small pattern objects name what is forbidden, `restrict` packs them
 * into one `no-restricted-imports` setting, and the exported list ties each setting to folders.
 * When several entries match a file, the last one replaces the rule's options instead of adding to
 * them, so their order matters and each entry must repeat the bans it keeps.
 */
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';

// Import arrows: data flows tap → store → repository → platform; pure rules never reach Vue or the platform.
const vue = { group: ['vue', 'pinia', '*.vue'], message: 'Pure logic does not depend on Vue.' };
/**
 * Given to cycle, i18n and screens; storage, analytics, reminders and portability may import the
 * platform.
 */
const platform = { group: ['**/platform/**', '**/platform'], message: 'Only stores and thin service modules reach the platform.' };
const storage = { group: ['**/storage/**', '**/storage'], allowTypeImports: true, message: 'Screens reach records only through the stores (types are fine).' };
const capacitor = { group: ['@capacitor/*', '@capacitor-community/*', '@capawesome/*', '@aparajita/*', '@capgo/*'], message: 'Capacitor is reached only through src/platform.' };
/**
 * Patterns match the import as written: for `app`, the first catches `../app/dataStore` and the
 * second `../app` itself.
 */
const upward = (...names) => names.map((n) => ({ group: [`**/${n}/**`, `**/${n}`], message: `This folder does not import ${n}/.` }));

// The builds put the platform together; index.ts picks one of them, so they never import it back.
const platformSwitch = { group: ['./index', './index.ts'], message: 'Take the Platform type from ./platform; index.ts imports this file.' };
/**
 * Shared by two entries, because the one for web.ts and memory.ts replaces the general platform
 * one and would otherwise lose these bans.
 */
const platformUpward = ['storage', 'app', 'screens', 'lock', 'portability', 'analytics', 'reminders'];

const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

export default [
  { ignores: ['dist/**', 'node_modules/**', 'screenshots/**', 'test-results/**', 'playwright-report/**', 'android/**', 'ios/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  { files: ['src/**'], rules: restrict(capacitor) },
  { files: ['src/cycle/**'], rules: restrict(vue, platform, capacitor, ...upward('storage', 'app', 'screens', 'lock', 'portability', 'analytics', 'reminders')) },
  { files: ['src/i18n/**'], rules: restrict(vue, platform, capacitor, ...upward('storage', 'app', 'screens', 'lock', 'portability', 'analytics', 'reminders')) },
  { files: ['src/storage/**'], rules: restrict(vue, capacitor, ...upward('app', 'screens', 'lock', 'portability', 'analytics', 'reminders')) },
  { files: ['src/analytics/**', 'src/reminders/**', 'src/portability/**'], rules: restrict(capacitor, ...upward('app', 'screens', 'lock')) },
  { files: ['src/screens/**'], rules: restrict(storage, platform, capacitor) },
  { files: ['src/platform/**'], rules: restrict(vue, ...upward(...platformUpward)) },
  { files: ['src/platform/**/native*.ts', 'src/platform/**/native/**'], rules: { 'no-restricted-imports': 'off' } },
  { files: ['src/platform/web.ts', 'src/platform/memory.ts'], rules: restrict(vue, platformSwitch, ...upward(...platformUpward)) },
  { files: ['src/platform/native.ts'], rules: restrict(platformSwitch) },
];
