// The simulation worker's job on a Node worker thread: each message answered by the same pure
// function the window's module worker runs.

import { parentPort } from 'node:worker_threads';
import { answerAwakeningMessage } from '../ui/calculators/awakening-model.ts';

parentPort?.on('message', (message: unknown) => parentPort?.postMessage(answerAwakeningMessage(message)));
