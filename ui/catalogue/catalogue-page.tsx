// The catalogue as the page registry draws it: the item another screen handed over, the
// watchlist, and the hand-offs to trading, the chart and the production pages.

import { useHandOffs } from '../hand-offs.tsx';
import { useWatchlist } from '../watchlist-context.tsx';
import { ItemCatalogueScreen } from './item-catalogue.tsx';

export function CataloguePage() {
  const { catalogueSelection, clearCatalogueSelection, openTrade, openCraft, showChart } = useHandOffs();
  const { watchlist, watchItem } = useWatchlist();
  return (
    <ItemCatalogueScreen
      initialSelection={catalogueSelection}
      onSelectionApplied={clearCatalogueSelection}
      watched={watchlist}
      onWatch={watchItem}
      onTrade={openTrade}
      onCraft={openCraft}
      onChart={showChart}
    />
  );
}
