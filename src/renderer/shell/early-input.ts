// The first paint's own script, run before the page's: see handover.ts.
import { keepEarlyClicks } from './handover';

keepEarlyClicks();
