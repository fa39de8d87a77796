import './styles/tokens.css';
import './styles/theme-jade.css';
import './styles/theme-midnight.css';
import './styles/theme-silver.css';
import './styles/base.css';
import './styles/frame.css';
import './styles/widgets.css';
import { type BootStep, rendererBoot } from './boot.ts';

// The game-data tables and their search indexes are built by these steps, in order.
const gameDataSteps: BootStep[] = [];

const root = document.getElementById('root');
if (root) void rendererBoot({ root, tableSteps: gameDataSteps });
