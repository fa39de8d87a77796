// The entry of the desktop host (npm start).
import { launchDesktop } from './launch.ts';

await launchDesktop({ argv: process.argv.slice(2), env: process.env });
