import './styles/tokens.css';
import './styles/theme-jade.css';
import './styles/theme-midnight.css';
import './styles/theme-silver.css';
import './styles/base.css';
import './styles/frame.css';
import './styles/widgets.css';
import { type BootStep, rendererBoot } from './boot.ts';
import { prepareCatalogueSearch } from './item-search-catalogue.ts';

// The game-data tables and their lookups are built by these steps, in order, before the first paint.
const gameDataSteps: BootStep[] = [];
// The search index is first needed when the player types, so it is built once the workspace shows.
const afterPaint: BootStep[] = [() => void prepareCatalogueSearch()];

const root = document.getElementById('root');
if (root) void rendererBoot({ root, tableSteps: gameDataSteps, afterPaint });
