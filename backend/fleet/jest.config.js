// The fleet test runs on its own (`npm run test:fleet`): it starts
// PostgreSQL, an object store, haproxy and four backend processes, so the
// main Jest run leaves it out and `npm test` runs it once, after the unit
// tests.
const path = require('node:path');

// The AWS SDK warns on load that its later releases want Node 22; the
// versions pinned here support Node 20.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true';

module.exports = {
  rootDir: path.resolve(__dirname, '..', '..'),
  displayName: 'fleet',
  testEnvironment: 'node',
  roots: ['<rootDir>/backend/fleet'],
  testMatch: ['**/*.test.ts'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  testTimeout: 180000,
};
