module.exports = {
  preset: 'jest-expo',
  testTimeout: 20000,
  setupFiles: ['<rootDir>/jest/setup.ts'],
  transform: {
    'assets/json/jokes\\.json$': '<rootDir>/tools/jest_text_transformer.ts',
  },
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist', '<rootDir>/server/', '<rootDir>/bench/'],
};
