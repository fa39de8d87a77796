// The helper program's entry: `korva-updater --job <path of job.json>`.
import { runHelper } from './helper.ts';

runHelper(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  () => {
    process.exitCode = 1;
  },
);
