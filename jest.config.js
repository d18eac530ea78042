/**
 * Each test runs under the platform whose files it has to load (jest-expo resolves
 * `name.android.tsx` under Android, `name.web.tsx` under the web, and `name.tsx` where
 * a platform has no file of its own):
 * - Android, the app's platform: every test but the web's. The pure data tests
 *   (`*.test.ts`) run here only.
 * - iOS, jest-expo's default: the component and page tests (`*.test.tsx`) once more. Its
 *   files are the native ones except the toast, which is the one the app draws itself, as
 *   on the web.
 * - Web: the tests of the web's own files (`*.web.test.ts(x)`), in jsdom with
 *   react-native-web.
 */
const shared = {
  setupFiles: ['<rootDir>/jest/setup.ts'],
  transform: {
    'assets/json/jokes\\.json$': '<rootDir>/tools/jest_text_transformer.ts',
  },
};
const ignored = ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist', '<rootDir>/server/', '<rootDir>/bench/', '<rootDir>/native/', '<rootDir>/scripts/'];

module.exports = {
  testTimeout: 20000,
  projects: [
    {
      ...shared,
      preset: 'jest-expo/android',
      setupFiles: [...shared.setupFiles, '<rootDir>/jest/setup.android.ts'],
      testMatch: ['<rootDir>/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [...ignored, '\\.(ios|web)\\.test\\.tsx?$'],
    },
    {
      ...shared,
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: [...ignored, '\\.(android|web)\\.test\\.tsx$'],
    },
    {
      ...shared,
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/**/*.web.test.ts?(x)'],
      testPathIgnorePatterns: ignored,
    },
  ],
};
