// Runs the real desktop host in this process, headless, on a temporary user-data folder: the
// end-to-end tests and the loader probe drive the page it opens through the real bridge.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { AccountConfig } from '../host/account-config.ts';
import { type Host, type ServiceFactories, start } from '../host/desktop.ts';
import { createHostMonitor } from '../host/monitor.ts';
import { createPlatform, type Platform, type TrayService } from '../host/platform/index.ts';
import { createServiceFactories, type ServiceSettings } from '../host/services.ts';
import { createStartupRecovery } from '../host/startup-recovery.ts';
import type { ReplyOf, RequestOf, requestMembers } from '../src/bridge-contract.ts';
import { distFolder } from './browser.ts';

type RequestMember = keyof typeof requestMembers;
type MemberRequest<M extends RequestMember> = RequestOf<(typeof requestMembers)[M]>;
type MemberReply<M extends RequestMember, R extends MemberRequest<M>> = ReplyOf<
  (typeof requestMembers)[M],
  R
>;

/** A tray that is there and does nothing: background monitoring runs, and closing hides the window. */
export const silentTray: TrayService = {
  create: () => ({
    setToolTip: () => undefined,
    setMenu: () => undefined,
    onClick: () => undefined,
    destroy: () => undefined,
  }),
};

/** A bridge call as it settled in the page: its answer or the message it failed with. */
export type Settled<T> = { result: T } | { error: string };

export interface RealHostOptions {
  /** Prefix of the temporary user-data folder. */
  name: string;
  version?: string;
  /** The fake AODP server's address; given, the host runs its real services against it. */
  aodpUrl?: string;
  /** A fake backend's REST address: the cloud reader and catalogue scans read their mirror there. */
  backendRest?: string;
  /** Also runs the real background monitor (needs `aodpUrl`). */
  monitor?: boolean;
  /** More settings of the real services (the updater, the collector); given, the real services run. */
  services?: Omit<ServiceSettings, 'resourcesDir'>;
  /** Replaces the platform's tray. */
  tray?: TrayService;
  env?: NodeJS.ProcessEnv;
  /** The platform's process exit; by default the process keeps running. */
  exit?: (code: number) => void;
  /** The host's error output; discarded by default. */
  writeError?: (text: string) => void;
  /** Each page the window opens, after it is recorded. */
  onPage?: (page: Page) => void;
  /** Runs on the platform before the host starts. */
  beforeStart?: (platform: Platform) => void;
  /** The backend the accounts service reaches (with `aodpUrl`); without it accounts stay unconfigured. */
  account?: AccountConfig;
}

export interface RealHost {
  host: Host;
  userData: string;
  /** Every page the window opened, in order; a recovered page is appended. */
  pages: Page[];
  /** The page the window shows now. */
  page(): Page;
  call<M extends RequestMember, R extends MemberRequest<M>>(
    member: M,
    payload: R,
  ): Promise<Settled<MemberReply<M, R>>>;
  /** A request outside the contract, as a hostile or broken page could send it. */
  callUnchecked(member: RequestMember, payload: unknown): Promise<Settled<unknown>>;
  /** Quits the host unless it already quit, waits for its shutdown save and removes the folder. */
  close(): Promise<void>;
}

function serviceFactories(options: RealHostOptions, userData: string): ServiceFactories | undefined {
  if (options.aodpUrl === undefined && options.services === undefined) return undefined;
  const base = options.aodpUrl;
  const services = createServiceFactories({
    resourcesDir: join(userData, 'no-resources'),
    ...(base ? { aodpHosts: { europe: base, west: base, east: base } } : {}),
    ...(options.backendRest ? { backendRest: options.backendRest } : {}),
    ...(options.account ? { account: options.account } : {}),
    ...options.services,
  });
  return options.monitor ? { ...services, monitor: createHostMonitor } : services;
}

export async function startRealHost(options: RealHostOptions): Promise<RealHost> {
  if (!existsSync(join(distFolder, 'index.html'))) throw new Error('Build the UI first (npx vite build).');
  const userData = await mkdtemp(join(tmpdir(), `${options.name}-`));
  if (options.backendRest) {
    // A project address and key of the right form; every call goes to the fake at backendRest.
    await mkdir(join(userData, 'no-resources'));
    const config = { url: 'https://korvatest.supabase.co', publishableKey: 'sb_publishable_e2e' };
    await writeFile(join(userData, 'no-resources', 'account-config.json'), JSON.stringify(config));
  }
  const pages: Page[] = [];
  let host: Host | undefined;

  const close = async () => {
    if (host && host.runtime.state.quit.kind !== 'ready') {
      host.runtime.platform.app.quit();
      await host.shutdownDone();
    }
    await rm(userData, { recursive: true, force: true });
  };

  try {
    const created = createPlatform({
      userDataDir: userData,
      bundleDir: distFolder,
      version: options.version ?? '0.0.0-e2e',
      headless: true,
      exit: options.exit ?? (() => undefined),
      writeError: () => undefined,
      ...(options.env ? { env: options.env } : {}),
      onPage: (opened) => {
        pages.push(opened);
        options.onPage?.(opened);
      },
    });
    const platform = options.tray ? { ...created, tray: options.tray } : created;
    options.beforeStart?.(platform);
    const startup = createStartupRecovery({
      app: platform.app,
      dialog: platform.dialog,
      site: 'https://site.test',
    });
    const services = serviceFactories(options, userData);
    host = start(startup, {
      platform,
      writeError: options.writeError ?? (() => undefined),
      ...(services ? { services } : {}),
    });
    await host.ready;
  } catch (error) {
    await close().catch(() => undefined);
    throw error;
  }

  const started = host;
  const page = () => pages.at(-1) as Page;
  return {
    host: started,
    userData,
    pages,
    page,
    call: (member, payload) => callInPage(page(), member, payload) as Promise<Settled<never>>,
    callUnchecked: (member, payload) => callInPage(page(), member, payload),
    close,
  };
}

function callInPage(page: Page, member: RequestMember, payload: unknown): Promise<Settled<unknown>> {
  return page.evaluate(
    ([name, value]) =>
      (
        (window as unknown as { marketVarn: Record<string, (value: unknown) => Promise<unknown>> })
          .marketVarn[name] as (value: unknown) => Promise<unknown>
      )(value).then(
        (result) => ({ result }),
        (error: Error) => ({ error: error.message }),
      ),
    [member, payload] as const,
  );
}
