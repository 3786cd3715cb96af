import { startApp } from './src/app/entry';
import { runApp } from './src/app/run';
import { createServices } from './src/platform';

startApp(createServices());
runApp();
