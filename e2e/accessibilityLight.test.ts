// Every screen in the light palette as assistive technology meets it (see accessibilityChecks.ts).
import { accessibilityChecks } from './accessibilityChecks.ts';

accessibilityChecks('light');
