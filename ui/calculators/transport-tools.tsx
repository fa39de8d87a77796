// The workspace tabs of heart running, city trading, the Black Market and the awakened
// weapon budget.

import { AwakenedBudgetCalculator } from './awakened-calculator.tsx';
import { CityTradingCalculator } from './city-trading-calculator.tsx';
import { HeartRunningCalculator, type ScreenProps } from './heart-calculator.tsx';

const transportTools = [
  'hearts',
  'city-trading',
  'black-market',
  'black-market-compare',
  'awakened',
] as const;
type TransportToolId = (typeof transportTools)[number];

export const isTransportTool = (tool: string): tool is TransportToolId =>
  (transportTools as readonly string[]).includes(tool);

export function TransportTool({
  tool,
  onCompare,
  ...props
}: ScreenProps & { tool: TransportToolId; onCompare(): void }) {
  if (tool === 'hearts') return <HeartRunningCalculator {...props} />;
  if (tool === 'awakened') return <AwakenedBudgetCalculator {...props} />;
  return (
    <CityTradingCalculator
      {...props}
      black={tool !== 'city-trading'}
      comparison={tool === 'black-market-compare'}
      onCompare={onCompare}
    />
  );
}
