// Each test is a fresh launch: the start-up deadline counts from the test's own start.
const { markLaunch } = require('./src/core/launch');

beforeEach(() => markLaunch());
