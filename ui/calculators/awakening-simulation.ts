// Runs the awakening simulation off the window's thread: one worker per settled set of
// inputs, started a moment after the last change and ended by the next one.

import { useEffect, useRef, useState } from 'react';
import type { AwakeningModel } from '../../data/table-types.ts';
import { isRecord } from '../../src/safe-json.ts';
import type { AwakeningOptions, AwakeningReply } from './awakening-model.ts';

export const SIMULATION_DELAY_MS = 200;
export const workerFailedMessage = 'Simulation could not run. Change a target to retry.';

/** The part of a worker the screen uses, so tests can hand in their own. */
export interface SimulationWorker {
  postMessage(message: unknown): void;
  terminate(): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type StartSimulationWorker = () => SimulationWorker;

export const startAwakeningWorker: StartSimulationWorker = () =>
  new Worker(new URL('./awakening-worker.ts', import.meta.url), {
    type: 'module',
  }) as unknown as SimulationWorker;

const isReply = (data: unknown): data is AwakeningReply =>
  isRecord(data) && (isRecord(data.result) || typeof data.error === 'string');

/** The request key: the options' JSON text, their fields in one fixed order. */
export function simulationKey(options: Required<Omit<AwakeningOptions, 'seed' | 'startingStrain'>>): string {
  const { tier, targets, traitIds, pool, chase, multiplier, runs } = options;
  return JSON.stringify({ tier, targets, traitIds, pool, chase, multiplier, runs });
}

/** The reply for the current key, or null while none has arrived. */
export function useAwakeningSimulation(
  config: AwakeningModel,
  options: Required<Omit<AwakeningOptions, 'seed' | 'startingStrain'>>,
  start: StartSimulationWorker = startAwakeningWorker,
): AwakeningReply | null {
  const key = simulationKey(options);
  const [reply, setReply] = useState<{ key: string; reply: AwakeningReply } | null>(null);
  const current = useRef(key);
  current.current = key;
  // The options are read through the key: a new object with the same fields starts nothing.
  const latest = useRef({ config, options, start });
  latest.current = { config, options, start };

  useEffect(() => {
    let worker: SimulationWorker | null = null;
    // A late answer of a replaced request never overwrites the answer of the current one.
    const store = (answer: AwakeningReply) =>
      setReply((previous) => (current.current === key ? { key, reply: answer } : previous));
    const timer = setTimeout(() => {
      const { config: model, options: request, start: begin } = latest.current;
      try {
        worker = begin();
      } catch {
        store({ error: workerFailedMessage });
        return;
      }
      worker.onmessage = (event) => store(isReply(event.data) ? event.data : { error: workerFailedMessage });
      worker.onerror = () => store({ error: workerFailedMessage });
      worker.postMessage({ config: model, options: request });
    }, SIMULATION_DELAY_MS);
    return () => {
      clearTimeout(timer);
      worker?.terminate();
    };
  }, [key]);

  return reply?.key === key ? reply.reply : null;
}
