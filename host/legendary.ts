// The weapon tracker as the rest of the host sees it: the `legendary:action` channel over the
// weapon store and the Discord channel, weapon capture on and off, sale previews handed out as
// short-lived tokens, one post at a time, and export and import through file dialogs.

import { randomUUID } from 'node:crypto';
import * as nodeFs from 'node:fs/promises';
import type { LegendaryData } from '../data/table-types.ts';
import type { ActionTable, Unchecked } from '../src/bridge-contract.ts';
import type { CollectorStatus } from '../src/collector-types.ts';
import { fail, messageOf } from '../src/errors.ts';
import type { Clock } from '../src/runtime.ts';
import { readJsonDocument } from '../src/safe-json.ts';
import { type ListingStatus, listingStatuses, type WeaponTrackerState } from '../src/weapon-types.ts';
import { jsonText } from './atomic-write.ts';
import { readFileCapped } from './capped-read.ts';
import type { ContributorService } from './host-services.ts';
import type { Fetcher } from './http-json.ts';
import { createLegendaryDiscord, UnconfirmedPostError } from './legendary-discord.ts';
import { createLegendaryDomain, type DiscordListingPayload } from './legendary-domain.ts';
import { createLegendaryStore, type LegendaryFileSystem, storeTexts } from './legendary-store.ts';
import { unavailable } from './messages.ts';
import type {
  AppWindow,
  ClipboardService,
  DialogService,
  SafeStorageService,
  ShellService,
} from './platform/types.ts';

const PREVIEW_LIFE_MS = 600_000;
const MAX_IMPORT_BYTES = 12 * 1024 * 1024;
const POST_LINK = /^https:\/\/discord\.com\/channels\/(?:\d{15,22}|@me)\/\d{15,22}\/\d{15,22}$/;
const JSON_FILTER = [{ name: 'JSON', extensions: ['json'] }];

export const trackerTexts = {
  sending: 'A listing is already being sent.',
  stalePreview: 'Preview the listing again before posting.',
  referenceLost:
    'Discord accepted the listing, but Korva could not save its message reference. Check Discord before posting again.',
  noLink: 'No verified Discord message link',
  tooLarge: 'Weapon export is too large.',
} as const;

export interface LegendaryOptions {
  directory: string;
  data: LegendaryData;
  safeStorage: SafeStorageService;
  clipboard: ClipboardService;
  dialog: DialogService;
  shell: ShellService;
  window: () => AppWindow | null;
  collector: () => ContributorService | null;
  onChange: () => void;
  fetcher?: Fetcher;
  /** Where Discord requests go instead of Discord's own host. */
  discordOrigin?: string;
  io?: LegendaryFileSystem;
  now?: Clock;
  newToken?: () => string;
}

interface StoredPreview {
  token: string;
  text: string;
  payload: DiscordListingPayload;
  id: string;
  draft: unknown;
  status: ListingStatus;
  at: number;
}

export interface Legendary {
  observe(observation: unknown): Promise<void>;
  flush(): Promise<void>;
  actions: ActionTable<'legendary:action'>;
}

// What the screen shows while no collector service exists.
const noCollector: CollectorStatus = {
  builtIn: true,
  available: false,
  driverDetected: false,
  running: false,
  stopping: false,
  busy: false,
  legendaryEnabled: false,
  startedAt: null,
  lastUpload: null,
  uploads: 0,
  lastActivity: null,
  captureReady: false,
  encrypted: false,
  server: null,
  message: '',
  error: '',
  engineVersion: '',
  destination: 'public-aodp',
};

export async function createLegendary(options: LegendaryOptions): Promise<Legendary> {
  const now = options.now ?? Date.now;
  const newToken = options.newToken ?? randomUUID;
  const domain = createLegendaryDomain(options.data);
  const store = await createLegendaryStore({
    directory: options.directory,
    domain,
    now,
    onChange: options.onChange,
    ...(options.io ? { io: options.io } : {}),
  });
  const discord = createLegendaryDiscord({
    directory: options.directory,
    safeStorage: options.safeStorage,
    now,
    ...(options.fetcher ? { fetcher: options.fetcher } : {}),
    ...(options.discordOrigin ? { origin: options.discordOrigin } : {}),
    ...(options.io ? { io: options.io } : {}),
  });
  let preview: StoredPreview | null = null;
  let publishing = false;

  const collector = () => options.collector() ?? fail(unavailable.collector);

  async function read(): Promise<WeaponTrackerState> {
    const connection = await discord.status().catch(async (error: unknown) => ({
      connected: false,
      label: '',
      channel: '',
      encrypted: await options.safeStorage.isEncryptionAvailable().catch(() => false),
      error: messageOf(error),
    }));
    const collection = (await options.collector()?.status()) ?? noCollector;
    return { ...store.read(), connection, collection };
  }

  const statusOf = (value: unknown): ListingStatus =>
    listingStatuses.includes(value as ListingStatus) ? (value as ListingStatus) : 'For sale';

  async function publish(
    request: Unchecked<{ action: 'publish'; token: string }>,
  ): Promise<WeaponTrackerState> {
    if (publishing) fail(trackerTexts.sending);
    const shown = preview;
    if (
      !shown ||
      typeof request.token !== 'string' ||
      request.token !== shown.token ||
      now() - shown.at > PREVIEW_LIFE_MS
    ) {
      fail(trackerTexts.stalePreview);
    }
    publishing = true;
    try {
      const record = store.get(shown.id);
      await store.draft(shown.id, shown.draft);
      let reference: Awaited<ReturnType<typeof discord.publish>>;
      try {
        reference = await discord.publish(shown.payload, record.post ?? null);
      } catch (error) {
        // The message may exist now: a retry must start from a fresh preview the player asked for.
        if (error instanceof UnconfirmedPostError && preview === shown) preview = null;
        throw error;
      }
      if (preview === shown) preview = null;
      try {
        await store.setPost(shown.id, {
          ...reference,
          status: shown.status,
          at: new Date(now()).toISOString(),
        });
      } catch {
        fail(trackerTexts.referenceLost);
      }
      return await read();
    } finally {
      publishing = false;
    }
  }

  const actions: ActionTable<'legendary:action'> = {
    read,
    async capture(request) {
      const service = collector();
      if (request.enabled === true) {
        if (!(await service.status()).legendaryEnabled) {
          await service.stop();
          await service.start({ legendary: true });
        }
      } else {
        await service.stop();
      }
      return read();
    },
    async draft(request) {
      await store.draft(request.id, request.draft);
      return read();
    },
    async archive(request) {
      await store.archive(request.id, request.archived === true);
      return read();
    },
    async preview(request) {
      const status = statusOf(request.status);
      const built = store.preview(request.id, request.draft, status);
      const token = newToken();
      preview = {
        token,
        ...built,
        id: request.id as string,
        draft: request.draft,
        status,
        at: now(),
      };
      return { text: built.text, token, status };
    },
    async copy(request) {
      await options.clipboard.writeText(store.preview(request.id, request.draft, 'For sale').text);
      return { copied: true };
    },
    async connect(request) {
      await discord.connect(request.url, request.label);
      return read();
    },
    async disconnect() {
      await discord.disconnect();
      return read();
    },
    publish,
    async openPost(request) {
      const url = store.get(request.id).post?.url;
      if (typeof url !== 'string' || !POST_LINK.test(url)) fail(trackerTexts.noLink);
      await options.shell.openExternal(url);
      return { opened: true };
    },
    async export() {
      const chosen = await options.dialog.showSaveDialog(options.window(), {
        title: 'Export weapon tracker',
        defaultPath: 'Korva-weapon-tracker.json',
        filters: JSON_FILTER,
      });
      if (chosen.canceled || !chosen.filePath) return { cancelled: true };
      await nodeFs.writeFile(chosen.filePath, jsonText(store.export(), true));
      return { exported: true };
    },
    async import() {
      const chosen = await options.dialog.showOpenDialog(options.window(), {
        title: 'Import weapon tracker',
        filters: JSON_FILTER,
      });
      const path = chosen.filePaths[0];
      if (chosen.canceled || path === undefined) return { cancelled: true };
      const text = await readFileCapped(path, MAX_IMPORT_BYTES, trackerTexts.tooLarge);
      const notExport = storeTexts.notExport;
      const document = readJsonDocument(text, {
        maxLength: MAX_IMPORT_BYTES,
        notJson: notExport,
        messages: { tooDeep: notExport, badNumber: notExport, unsafeName: notExport },
      });
      await store.import(document);
      return read();
    },
  };

  return { observe: (observation) => store.observe(observation), flush: () => store.flush(), actions };
}
