// Every sentence the host's channels answer with, written once. Handlers throw these as the
// message of an Error, and the page shows them unchanged.

import { UNSUPPORTED_ACTION } from '../src/ledger-commands.ts';

/**
 * A fixed text with no room for the sender's address, so a caller that wants to trace a refusal
 * has to log the sender apart from this message.
 */
export const INVALID_SENDER = 'Invalid desktop sender';
/**
 * Names no limit, so the bound the caller enforces can change without this sentence becoming
 * wrong.
 */
export const REQUEST_TOO_LARGE = 'Desktop request is too large';
/**
 * The general refusal of a malformed request. The player marketplace does not use it: its handler
 * answers with `marketplaceTexts.invalidRequest`.
 */
export const INVALID_REQUEST = 'Invalid desktop request';
/**
 * Kept apart from the desktop text above, so the message alone shows which kind of request was
 * malformed.
 */
export const INVALID_MARKET_REQUEST = 'Invalid market request';
/**
 * Asks for a retry, so it suits a state that clears by itself as waiting requests finish, not a
 * lasting refusal.
 */
export const MARKET_QUEUE_FULL = 'Too many market requests are waiting. Try again in a moment.';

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
  marketplace: 'Marketplace unavailable',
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

/**
 * For work on trading records that has to wait while a restore runs. The next text instead answers
 * an attempt to begin a second restore.
 */
export const RESTORE_PAUSED = 'Trading records are paused while restoring the workspace';
export const RESTORE_IN_PROGRESS = 'A workspace restore is already in progress';
/**
 * This text and the two after it tell three kinds of unknown target apart: help page, reference
 * page and contribution resource. None repeats the requested name, so unchecked input is not
 * echoed back to the page.
 */
export const UNKNOWN_HELP_PAGE = 'Unknown help page';
export const UNKNOWN_REFERENCE_LINK = 'Unknown reference page';
export const UNKNOWN_CONTRIBUTION_RESOURCE = 'Unknown contribution resource';
export const WINDOW_CLOSED = 'The window is closed';
/**
 * States the condition alone; the sentence after it tells the player what to do before updating.
 */
export const PROTECTION_UNAVAILABLE = 'Workspace protection unavailable';
export const PROTECTION_ADVICE = 'Finish workspace recovery and resolve any storage errors before updating.';
export const PAGE_STOPPED = 'The workspace stopped responding';

/** What the market-data collector service says of itself. */
export const collectorTexts = {
  off: 'Collection is off.',
  starting: 'Starting capture…',
  stopped: 'Collection stopped.',
  ready: 'Waiting for Albion market activity.',
  capture: 'Capture ready. Browse a marketplace in Albion.',
  encrypted: 'Live market data is encrypted. History may still upload.',
  upload: 'Public upload accepted by AODP.',
  verification: 'The bundled collector failed verification. Reinstall the Trade Korva update.',
  busy: 'A collector operation is already in progress.',
  listFailed: 'Could not check for another Data Client. Try again before starting collection.',
  dataClient: 'Quit the separate Albion Data Client before starting built-in collection.',
  cannotRun: 'Windows could not run the bundled collector. Check the application files and permissions.',
  tooMuchOutput: 'Collector output was too large. Restart collection.',
  exited: 'The collector exited unexpectedly. Restart collection to try again.',
  unconfirmed: 'Could not confirm collector shutdown. Quit Trade Korva to close its capture session.',
  observation: 'A weapon observation could not be saved. Open the weapon tracker to check storage.',
} as const;

/** The collector's own error codes, in the words the player reads. */
export const collectorErrors = {
  location:
    'The collector has not identified the market location. Change zones, then reopen the marketplace.',
  driver:
    'Capture driver unavailable or inaccessible. Install Npcap with WinPcap compatibility, then check again.',
  capture: 'A network interface could not be opened. Check Npcap permissions or your active network adapter.',
  network: 'Upload could not reach AODP. Check your connection; browse the market again after reconnecting.',
  rate: 'AODP is limiting uploads. Wait before browsing more market pages.',
  upload: 'AODP did not accept an upload. Wait, check your connection and browse the market again.',
  engine: 'The collector stopped unexpectedly. Restart collection to try again.',
} as const;

// Files read whole at start are refused above these sizes, as damaged.
export const TRADING_FILE_TOO_LARGE = 'Trading file exceeds 64 MB';
/**
 * Speaks of saving, where the text above it speaks of a file already on disk. Keeping them apart
 * tells the player whether the stored file or the new contents went over the limit.
 */
export const TRADING_TOO_LARGE = 'Trading records are too large to save';
/**
 * The size is written out in the sentence, so whoever changes the enforced limit must change this
 * text with it, as with the 64 MB above.
 */
export const JOURNAL_TOO_LARGE = 'Restore journal exceeds 110 MB';
/**
 * Gives no number, so it can serve saved files with different limits.
 */
export const SAVED_FILE_TOO_LARGE = 'Saved file is too large';

// ---- failures of the operating system ----------------------------------------------------------
// The system's own text of a file failure names the file's path, and with it the Windows user:
// the player gets one of these sentences instead, the diagnostics log only the code.

export const DISK_FULL = 'Not enough disk space. Free some space, then try again.';
/**
 * Answered for the codes in `accessCodes`. Those have several possible causes, so the sentence
 * names two things to check: other running copies and the profile folder.
 */
export const FILE_ACCESS_DENIED =
  'Windows could not access a saved file. Close other copies of Korva and check that your Windows profile folder is accessible, then try again.';
/**
 * The fallback for a file failure whose code is in neither set, such as `ENOENT` for a missing
 * file or `EIO` for a device error.
 */
export const FILE_FAILED =
  'A saved file could not be read or written. Check that the application data folder is intact, then try again.';

/**
 * `ENOSPC` means the volume is full and `EDQUOT` that the user's quota is used up. Freeing space
 * helps with both, so they share one sentence.
 */
const diskFullCodes: ReadonlySet<string> = new Set(['ENOSPC', 'EDQUOT']);
/**
 * `EACCES` and `EPERM` are refused permissions, `EBUSY` is a file or resource in use, and `EROFS`
 * is a read-only file system. In each case the file system works but will not let this process at
 * the file, which is why they are kept apart from the general failure.
 */
const accessCodes: ReadonlySet<string> = new Set(['EACCES', 'EPERM', 'EBUSY', 'EROFS']);
// A connection failure names an address, not a file, and is the HTTP client's to word.
const networkCode = /^(ECONN|EAI_|ENOTFOUND|ETIMEDOUT|EHOSTUNREACH|EHOSTDOWN|ENETUNREACH|ENETDOWN|EPIPE)/;

/**
 * The code of a failure the operating system gave about a file, or null for any other failure.
 * The system's failures name the call that failed or begin with their code; our own sentences that
 * carry a code for the diagnostics log do neither.
 */
export function fileFailureCode(error: unknown): string | null {
  // A thrown string or plain object has no error code to trust, so it counts as no file failure
  // and `playerMessage` shows it as text.
  if (!(error instanceof Error)) return null;
  // `Error` does not declare these two fields, so they are read as unknown and narrowed by the
  // `typeof` tests below.
  const { code, syscall } = error as { code?: unknown; syscall?: unknown };
  // A numeric or missing code ends here. The network test matches beginnings: `ECONN` covers
  // `ECONNREFUSED` and `ECONNRESET`, and `EAI_` covers `EAI_AGAIN`. It must run before the next
  // line, because a failed connection carries a `syscall` too, such as `connect`, and would
  // otherwise be reported as a file failure.
  if (typeof code !== 'string' || networkCode.test(code)) return null;
  // Either sign is enough. An error with code `ENOENT` and syscall `open` gives `ENOENT`, and so
  // does one without a syscall whose message begins `ENOENT: `. An error with code `ENOENT` but
  // the message `Saved file is too large` and no syscall gives null, so its own sentence survives.
  // The colon is part of the test, so a message that merely starts with the same letters does not
  // count.
  return typeof syscall === 'string' || error.message.startsWith(`${code}:`) ? code : null;
}

/** What a failure tells the player: its own sentence, or ours in place of the system's text. */
export function playerMessage(error: unknown): string {
  // The sorting is left to `fileFailureCode`; from here on null means that the error may speak for
  // itself.
  const code = fileFailureCode(error);
  // Network failures take this path as well and keep their own message, so a caller that wants
  // friendlier wording for them must replace it earlier. A value that is not an `Error` is turned
  // into text, so even a thrown null yields a string.
  if (code === null) return error instanceof Error ? error.message : String(error);
  // Codes are looked up whole, not by their beginning: `ENOSPC` is found here and gives the disk
  // space sentence.
  if (diskFullCodes.has(code)) return DISK_FULL;
  // `EBUSY` is not in the disk set but is in the access set, so it gives `FILE_ACCESS_DENIED`.
  // `ENOENT` is in neither and gives `FILE_FAILED`. The system's own message, which may hold a
  // path, is dropped in both cases.
  return accessCodes.has(code) ? FILE_ACCESS_DENIED : FILE_FAILED;
}

// ---- self-update -------------------------------------------------------------------------------

export const updateMessages = {
  notPortable: 'Open the downloaded Windows application to install updates.',
  busy: 'An update operation is already in progress.',
  notReady: 'Download and verify an update first.',
  invalidRelease: 'The release details are invalid. Try checking again later.',
  invalidVersion: 'Invalid release version',
  unverifiedRelease: 'The release details could not be verified. Please check again later.',
  targetMissing: 'The original portable application could not be located. Reopen it from your usual folder.',
  oversize:
    'The download did not match this release. Your current app is unchanged. Check for updates and retry.',
  failedVerification:
    'The download failed verification. Your current app is unchanged. Try again in a minute.',
  cancelled: 'Download cancelled.',
  targetChanged: 'The application file changed while downloading. Reopen Korva and check for updates again.',
  notPrepared: 'The update could not be prepared. Check free disk space and folder access, then retry.',
  helperNotStarted: 'The update helper could not start. Your app remains open; try again.',
  diskFull: 'Not enough disk space. Free some space, then try again.',
  notWritable:
    'Windows could not write the update. Keep Korva in a folder you can write to, close other copies, then retry.',
  general:
    'The update could not finish. Check your connection and try again. Your current application has not been replaced.',
} as const;

/** The helper's bytes did not match its manifest; the player is sent to the product site. */
export const helperFailedVerification = (siteHost: string): string =>
  `The update helper failed verification. Download a fresh app from ${siteHost}.`;

// ---- online accounts ---------------------------------------------------------------------------

export const accountTexts = {
  changed: 'Your account changed. Sign in again before saving.',
  profileError: 'Your cloud levels could not be loaded. Reload your account before editing or saving.',
  profileUnusable: 'Your saved cloud levels could not be read. Enter your levels and save to replace them.',
  invalidProfile: 'Invalid specialization profile.',
  invalidGroup: 'Invalid specialization group.',
  invalidNode: 'Invalid specialization node.',
  invalidLevel: 'Specialization levels must be whole numbers from 0 to 100.',
  reloadBeforeSaving: 'Reload your account before saving.',
  profileConflict: 'Your profile changed on another device. Reload your account before saving.',
  saveFailed: 'Could not save specialization. ',
  passwordLength: 'Use a password between 12 and 128 characters.',
  reloadBeforePassword: 'Reload your account before changing your password.',
  currentPassword: 'Enter your current password, or sign out and use Forgot password.',
  passwordUpdated: 'Password updated.',
  othersSignedOut: ' Other devices will need to sign in again when their current access expires.',
  othersNotSignedOut: ' Other devices could not be signed out. Retry from your account.',
  invalidEmail: 'Enter a valid email address.',
  enterPassword: 'Enter your password.',
  // The number goes into the sentence as it is, so the caller must round it first: 42 gives
  // `Please wait 42 seconds before requesting another email.`
  wait: (seconds: number) => `Please wait ${seconds} seconds before requesting another email.`,
  tokenMissing: 'Enter the code or copy the confirmation link from your email.',
  tokenUnreadable: 'Enter the code or confirmation link from your email.',
  linkMismatch: 'Use the matching confirmation link from this Trade Korva service.',
  linkInvalid: 'Invalid confirmation link.',
  otherAddress:
    'That confirmation belongs to a different email address. Enter the matching email and request a new code.',
  recoveryVerified: 'Email verified. Choose your new password.',
  signedIn: 'Signed in.',
  recoverySent: 'If this email can receive account recovery, a message is on its way. Enter its code below.',
  checkInbox:
    'Check your inbox and spam folder for your confirmation email. Enter its code below. If you already have an account, sign in or reset your password.',
  invalidServer: 'Invalid server',
  invalidWatchlist: 'Invalid cloud watchlist',
  watchlistFailed: 'Cloud watchlist could not be updated. ',
  unreachable: 'Could not reach the account service. Check your connection and try again.',
  generic: 'The account service could not complete this request. Please try again.',
} as const;

/** What a backend sign-in error code tells the player. */
export const authCodeTexts: Readonly<Record<string, string>> = {
  invalid_credentials: 'Email or password is incorrect.',
  email_not_confirmed: 'Confirm your email before signing in. Use Resend confirmation if needed.',
  otp_expired: 'This code has expired or has already been used. Request a new email and use its latest code.',
  over_email_send_rate_limit: 'Too many emails requested. Wait a few minutes before trying again.',
  over_request_rate_limit: 'Too many attempts. Wait a few minutes before trying again.',
  email_address_not_authorized:
    'Public email delivery is not ready yet. You can continue using the market tools without an account.',
  email_address_invalid: 'Enter a valid email address.',
  signup_disabled: 'New registrations are temporarily unavailable.',
  weak_password: 'Choose a stronger password with at least 12 characters.',
  same_password: 'Choose a different password from your current one.',
  reauthentication_needed: 'Please sign in again before changing your password.',
  session_not_found: 'Your session has expired. Sign in again.',
  refresh_token_not_found: 'Your session has expired. Sign in again.',
};

/** What the self-check says at its first failed expectation, in the order of its walk. */
export const smokeChecks = {
  boot: 'Desktop boot failed',
  catalogue: 'Catalogue coverage or icon-free rendering failed',
  cityMatrix: 'Automatic city matrix failed',
  search: 'Catalogue search failed',
  // A function because one check is repeated over several pages; the page name goes last, so
  // `Journal` would give `Navigation failed: Journal`.
  navigation: (page: string) => `Navigation failed: ${page}`,
  craftFamily: 'Craft family variants failed',
  craftScale: 'Target quantity did not scale all rows',
  ingredient: 'Batch ingredient requirement mismatch',
  ownedInputs: 'Owned inputs remain',
  cityRows: 'City volume breakdown is incomplete',
  refining: 'Automatic refining families missing',
  // Here and in the two entries below the page name opens the sentence, so it should be passed as
  // it is to be read, with its capital letter.
  daily: (page: string) => `${page} daily volume not shown`,
  weekly: (page: string) => `${page} weekly volume not shown`,
  // Covers history that loaded wrongly as well as history that is absent, so it claims less than
  // the volume texts around it.
  history: (page: string) => `${page} history did not load correctly`,
  // Takes the period as a second word for checks that walk through several: `Crafting` and
  // `monthly` would give `Crafting monthly volume not shown`.
  period: (page: string, period: string) => `${page} ${period} volume not shown`,
  craftingPeriod: 'Crafting period did not synchronize',
  savedPlan: 'Saved plan did not preserve quantity and ingredient city',
  planScale: 'Saved plan quantity scaling failed',
  planLost: 'Saved plan was lost on navigation',
  completed: 'Completed plan stayed in shopping totals',
} as const;

// ---- player marketplace ------------------------------------------------------------------------

export const marketplaceTexts = {
  // The label stands in mid-sentence, so it should be a lower-case noun: `quality` gives `Invalid
  // quality.` The full stop is added here and must not be part of the label.
  invalid: (label: string) => `Invalid ${label}.`,
  invalidId: 'Invalid listing or account identifier.',
  gameName: 'Use your 3–32 character Albion name (letters, numbers, underscore or hyphen).',
  discordId: 'Discord user ID must contain 17–20 digits.',
  chooseItem: 'Choose an item from the catalogue.',
  chooseKind: 'Choose a valid server, city and listing type.',
  eligibleWeapon: 'Choose one eligible .4 weapon for an awakened listing.',
  traits: 'Enter up to four different traits.',
  traitRoll: 'Trait roll strength must be between 0 and 100%.',
  // The parameter type admits just these two words, so a misspelled field fails to compile and
  // does not reach the player. `strain` gives `Invalid weapon strain.`
  weaponField: (field: 'strain' | 'attunement') => `Invalid weapon ${field}.`,
  invalidRequest: 'Invalid marketplace request.',
  signIn: 'Log in or create an account to use this feature.',
  accountChanged: 'Your account changed. Reopen the marketplace.',
  invalidServer: 'Invalid server.',
  invalidSide: 'Invalid listing type.',
  invalidCity: 'Invalid city.',
  invalidTrait: 'Invalid trait.',
  idUsed: 'Listing ID already used.',
  published: 'This listing was already published. Open My listings to edit it.',
  invalidStatus: 'Invalid status.',
  noDiscordId: 'This player has not added a Discord user ID. Copy their Discord name instead.',
  reportReason: 'Choose a report reason.',
  blockSelf: 'Choose another player to block.',
  moderatorOnly: 'Moderator access is required.',
  reportStatus: 'Invalid report status.',
  moderationKind: 'Choose a moderation action.',
  decisionReason: 'Enter a decision reason of at least 5 characters.',
  suspensionDays: 'Choose a 1, 7 or 30 day suspension.',
} as const;

/** What a failed backend call tells the player, by the code the backend gave. */
export const marketplaceFailures = {
  exists: 'This listing, report or block already exists. Refresh to see it.',
  changed: 'This listing changed or is no longer available. Refresh and try again.',
  refused:
    'This action is not available to your account. Check Safety & blocks for restrictions, or refresh your sign-in.',
  unreachable: 'Marketplace could not connect or complete the request. Check your connection and try again.',
} as const;
