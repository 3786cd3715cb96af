/**
 * Extends Expo's Jest preset, keeping tests to src and adding country-flag-icons to the packages
 * under node_modules that are still transformed, by rewriting the preset's own exception pattern.
 */
const expoPreset = require('jest-expo/jest-preset');

module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // The flag set's one-flag modules are ES modules only.
  transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((pattern) =>
    pattern.startsWith('/node_modules/(?!(')
      ? pattern.replace('(?!(', '(?!(country-flag-icons|')
      : pattern,
  ),
  clearMocks: true,
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.after-env.js'],
};
