// The simulation's own thread: one reply per request, nothing kept between requests, so a
// long run never holds up the window and a bad message cannot end the worker.

import { answerAwakeningMessage } from './awakening-model.ts';

const scope = globalThis as unknown as {
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  postMessage(message: unknown): void;
};

scope.addEventListener('message', (event) => {
  scope.postMessage(answerAwakeningMessage(event.data));
});
