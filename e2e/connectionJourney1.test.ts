// One seeded connection journey (see connectionJourney.ts); its seed draws every kind of step.
import { connectionJourney } from './connectionJourney.ts';

connectionJourney(20261248, 20);
