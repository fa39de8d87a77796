// Reading a calculator screen in component tests: its metric cards and its price status.

import { screen } from '@testing-library/react';

/** Long enough for a busy machine to load the game tables and the first prices. */
export const slow = { timeout: 8_000 };

/** The shown value of the metric card with this title. */
export const metricValue = (label: string): string | null | undefined =>
  screen
    .getAllByText(label)
    .find((element) => element.classList.contains('metric-label'))
    ?.parentElement?.querySelector('.metric-value')?.textContent;

export const pricesLoaded = () => screen.findByText(/Prices checked/, undefined, slow);
