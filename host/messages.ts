// Every sentence the host's channels answer with, written once. Handlers throw these as the
// message of an Error, and the page shows them unchanged.

import { UNSUPPORTED_ACTION } from '../src/ledger-commands.ts';

export const INVALID_SENDER = 'Invalid desktop sender';
export const REQUEST_TOO_LARGE = 'Desktop request is too large';
export const INVALID_REQUEST = 'Invalid desktop request';
export const INVALID_MARKET_REQUEST = 'Invalid market request';

/** What a failed market call says in place of the HTTP client's own text. */
export const marketCallFailures = {
  unreachable: 'The market service could not be reached. Check your internet connection.',
  timedOut: 'The market service did not answer in time. Try again shortly.',
  unreadable: 'The market service sent an answer that could not be read.',
} as const;

/** Answers while a service is missing. */
export const unavailable = {
  trading: 'Trading storage unavailable',
  workspace: 'Workspace storage unavailable',
  backups: 'Automatic backups unavailable',
  legendary: 'Weapon tracker unavailable',
  accounts: 'Online accounts are awaiting service setup. The market tools remain available.',
  provider: 'Market data unavailable',
  monitor: 'Background monitor unavailable',
  catalogue: 'Catalogue prices unavailable',
  updater: 'Updates unavailable',
  collector: 'Market-data collector unavailable',
  cloud: 'Cloud collection unavailable',
} as const;

/** Answers to an action a channel does not have. */
export const unsupported = {
  monitor: 'Unsupported monitor action',
  catalogue: 'Unsupported catalogue action',
  trading: UNSUPPORTED_ACTION,
  workspace: 'Unsupported workspace action',
  desktop: 'Unsupported desktop action',
  updates: 'Unsupported update action',
  account: 'Unknown account action.',
  support: 'Unknown support action.',
  marketplace: 'Unsupported marketplace action.',
  legendary: 'Unsupported weapon tracker action',
} as const;

export const RESTORE_PAUSED = 'Trading records are paused while restoring the workspace';
export const RESTORE_IN_PROGRESS = 'A workspace restore is already in progress';
export const UNKNOWN_HELP_PAGE = 'Unknown help page';
export const UNKNOWN_CONTRIBUTION_RESOURCE = 'Unknown contribution resource';
export const WINDOW_CLOSED = 'The window is closed';
export const PROTECTION_UNAVAILABLE = 'Workspace protection unavailable';
export const PROTECTION_ADVICE = 'Finish workspace recovery and resolve any storage errors before updating.';
export const PAGE_STOPPED = 'The workspace stopped responding';
