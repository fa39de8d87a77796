// Transmutation: enough executions of a published route for the wanted units, the inputs
// they consume, the units they produce and the silver the station charges. Pure.

import type { TransmutationRoute } from '../../data/table-types.ts';
import type { EconomyPlan } from './economy-plan.ts';
import { decimalProduct } from './silver-amounts.ts';

export interface TransmutationSettings {
  quantity: number;
  city: string;
  sellCity: string;
  multiplier: number;
  station: number;
  buySide: 'buy' | 'sell';
  sellSide: 'buy' | 'sell';
}

/** The routes to a resource; one resource can be reached by two. */
export const routesTo = (routes: readonly TransmutationRoute[], id: string): TransmutationRoute[] =>
  routes.filter((route) => route.id === id);

/** The stored route, else the first route to the resource, else the first of the table. */
export function chosenRoute(
  routes: readonly TransmutationRoute[],
  id: string,
  index: number,
): TransmutationRoute | undefined {
  const own = routesTo(routes, id);
  return own.find((route) => route.index === index) ?? own[0] ?? routes[0];
}

export interface TransmutationPlan extends EconomyPlan {
  executions: number;
  produced: number;
}

export function transmutationPlan(
  route: TransmutationRoute,
  settings: TransmutationSettings,
): TransmutationPlan {
  const executions = Math.ceil(settings.quantity / route.output);
  const produced = executions * route.output;
  // The game charges whole silver per execution, so a fractional fee is rounded up before multiplying.
  const perExecution = Math.ceil(decimalProduct(route.silver, settings.multiplier));
  return {
    executions,
    produced,
    inputs: route.inputs.map((input) => ({
      id: input.id,
      quantity: input.quantity * executions,
      city: settings.city,
      side: settings.buySide,
      quality: 1,
    })),
    outputs: [
      { id: route.id, quantity: produced, city: settings.sellCity, side: settings.sellSide, quality: 1 },
    ],
    fees: perExecution * executions + decimalProduct(settings.station, executions),
  };
}
