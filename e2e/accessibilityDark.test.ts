// Every screen in the dark palette as assistive technology meets it (see accessibilityChecks.ts).
import { accessibilityChecks } from './accessibilityChecks.ts';

accessibilityChecks('dark');
