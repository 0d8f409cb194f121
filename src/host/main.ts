import { runStartup } from './startup';

// Host entry: the whole start-up lives in runStartup.
runStartup();
