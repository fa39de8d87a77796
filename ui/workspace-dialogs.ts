// The dialogs the frame draws over the page: the quick switch, the item finder and an item's chart.

import type { ComponentType } from 'react';
import { ItemChartDialog } from './dialogs/item-chart-dialog.tsx';
import { ItemFinderDialog } from './dialogs/item-finder-dialog.tsx';
import { QuickSwitchDialog } from './dialogs/quick-switch-dialog.tsx';
import type { FinderAction, HandedItem } from './hand-offs.tsx';
import type { PageId } from './navigation.ts';

interface QuickSwitchProps {
  onClose(): void;
  onPage(page: PageId): void;
  onItem(id: string): void;
}

interface ItemFinderProps {
  onClose(): void;
  onResult(item: HandedItem, action: FinderAction): void;
}

interface ItemChartProps {
  item: HandedItem;
  onClose(): void;
}

export const workspaceDialogs: {
  quickSwitch?: ComponentType<QuickSwitchProps>;
  itemFinder?: ComponentType<ItemFinderProps>;
  itemChart?: ComponentType<ItemChartProps>;
} = {
  quickSwitch: QuickSwitchDialog,
  itemFinder: ItemFinderDialog,
  itemChart: ItemChartDialog,
};
