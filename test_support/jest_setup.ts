import { setLogOutput } from '../src/core/log';

// Debug lines stay readable through logLines(); the console stays quiet.
setLogOutput({ enabled: false });
