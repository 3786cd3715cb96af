import { markLaunch } from './src/core/launch';
import { startApp } from './src/app/entry';
import { isAppPage, runApp } from './src/app/run';
import { createServices } from './src/platform';

// A browser's page start is the launch; a phone's JS starts close enough to its launch. A
// clock origin that is not a recent wall-clock time is not a launch time.
if (isAppPage()) {
  const now = Date.now();
  const pageStart = globalThis.performance?.timeOrigin;
  const recent = typeof pageStart === 'number' && pageStart <= now && now - pageStart < 60_000;
  markLaunch(recent ? pageStart : now);
  startApp(createServices());
  runApp();
}
