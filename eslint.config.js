import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Ionic components only signed-in screens use; they come from app/src/widgets/ionic-signed-in.ts.
const SIGNED_IN_IONIC = [
  'IonBackButton', 'IonButton', 'IonButtons', 'IonCard', 'IonDatetime', 'IonFab', 'IonFabButton', 'IonFooter', 'IonHeader', 'IonIcon', 'IonInput', 'IonItem', 'IonLabel',
  'IonList', 'IonMenu', 'IonProgressBar', 'IonRefresher', 'IonRefresherContent', 'IonTab', 'IonTabBar', 'IonTabButton',
  'IonTabs', 'IonTextarea', 'IonTitle', 'IonToggle', 'IonToolbar', 'useIonActionSheet',
];

/**
 * An object holding nothing but ignores applies to the whole run, so those folders are skipped by
 * every block. The last block names no files and therefore reaches all linted code, letting a
 * leading underscore mark an unused argument or variable as intended.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'app/android/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // Taken from '@ionic/react', these would load before the sign-in form (see widgets/ionic-signed-in.ts).
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: SIGNED_IN_IONIC,
              allowTypeImports: true,
              message: "Import it from 'widgets/ionic-signed-in.ts', so that it loads with the signed-in screens.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['service/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{ts,mjs}', '*.{js,ts}', 'app/vite.config.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
