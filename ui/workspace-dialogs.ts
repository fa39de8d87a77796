// The dialogs the frame draws over the page: each joins this registry once it is built;
// until then its shortcut and button open nothing.

import type { ComponentType } from 'react';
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
} = {};
