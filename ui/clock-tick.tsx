// One shared beat every 30 seconds: screens that show ages and freshness read it,
// so what they say follows the clock without a timer of their own.

import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';

const TICK_MS = 30_000;

const ClockTickContext = createContext(0);

export function ClockTickProvider({ children }: { children: ReactNode }) {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((value) => value + 1), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return <ClockTickContext.Provider value={tick}>{children}</ClockTickContext.Provider>;
}

/** Changes every 30 seconds; a screen that reads it draws again with the time. */
export function useClockTick(): number {
  return useContext(ClockTickContext);
}
