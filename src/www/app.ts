// The shell of the index page.
import { initializeAccountScope } from './account-scope.ts';
import { platformShell, startShell } from './app/shell.ts';

void startShell(platformShell(() => initializeAccountScope()));
