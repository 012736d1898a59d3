// The feature wiring: once the shell is ready, load the remaining data files and create the
// feature controllers in their fixed order.
import { startExperience } from './experience/wiring.ts';

void startExperience();
