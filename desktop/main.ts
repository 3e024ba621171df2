// Entry of the desktop main process, as bundled into dist/desktop/main.js.
import { startUp } from './start-up';

// Only inside the shell's runtime: plain Node (tests, tools) may import this file.
if (process.versions['electron']) startUp({ mainDir: __dirname });
