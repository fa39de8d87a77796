import { describe, expect, it } from 'vitest';
import { workspaceKey } from './workspace-keys.ts';

describe('workspaceKey', () => {
  it.each([
    ['ui-theme', true],
    ['local-specializations', true],
    ['items', true],
    ['west:items', true],
    ['east:economy-plans', true],
    ['alchemy-material-cities', true],
    ['refine-station', true],
    ['europe:items', false],
    ['west:east:items', false],
    ['west:game-server', false],
    ['east:ui-theme', false],
    ['items ', false],
    ['quotes', false],
    ['ui-navigation-hidden', false],
    ['varn-view:dashboard', false],
    ['varn-storage-version', false],
    ['__proto__', false],
    ['toString', false],
  ])('%s → %s', (key, expected) => {
    expect(workspaceKey(key)).toBe(expected);
  });
});
