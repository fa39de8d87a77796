/*
 * Tests the tray, close-to-tray and visibility behaviour at two levels. The first three groups
 * build the background object directly over a fake platform, window and tray, then call its
 * methods and read what the fakes recorded. The last group starts the whole host with stub
 * services, so that closing the window, firing an alert or clicking a notification runs through
 * the real wiring. There the platform and the stubs write to one shared log, which lets a test
 * compare the order of their steps. Work that finishes in the background is awaited by polling
 * before the checks run.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Server } from '../src/market-types.ts';
import { createFakePlatform, type FakeWindow } from '../test-support/fake-platform.ts';
import { createBackground } from './background.ts';
import { type ServiceFactories, start } from './desktop.ts';
import { createHostMonitor } from './monitor.ts';
import type { TrayIcon, TrayMenuEntry, TrayService } from './platform/types.ts';
import { createStartupRecovery } from './startup-recovery.ts';

/** A tray that records its texts and lets the test click it or make it fail. */
function fakeTray(options: { failCreate?: boolean } = {}) {
  // The fake writes its changes into this one object, so tests must read tray.record at the moment
  // they need it. A menu or listener copied out earlier would be stale once the code under test
  // sets a new one.
  const record = {
    icon: '' as string,
    tooltip: '',
    menu: [] as TrayMenuEntry[],
    destroyed: false,
    // Does nothing until the code under test registers its listener through onClick, which then
    // replaces it. A test that calls record.click() therefore runs the real click handler.
    click: (): void => undefined,
    fail: (_error: Error): void => undefined,
  };
  const service: TrayService = {
    create(iconPath) {
      // Throws before anything is recorded, so with failCreate the icon stays empty and both
      // listeners remain the do-nothing ones.
      if (options.failCreate) throw new Error('no notification area');
      record.icon = iconPath;
      const icon: TrayIcon = {
        setToolTip: (text) => {
          record.tooltip = text;
        },
        setMenu: (entries) => {
          record.menu = entries;
        },
        onClick: (listener) => {
          record.click = listener;
        },
        onFailed: (listener) => {
          record.fail = listener;
        },
        destroy: () => {
          record.destroyed = true;
        },
      };
      return icon;
    },
  };
  return { service, record };
}

/**
 * Builds a background over fakes with no host around it. The constructor arguments are all
 * recorders: sent keeps channel and value pairs in order, errors keeps the written texts, and the
 * hide count goes up with each onHide call.
 */
async function setup(options: { failCreate?: boolean } = {}) {
  const platform = createFakePlatform({ userDataDir: '/nowhere' });
  // The cast gives the tests the fake's extra controls, such as the minimized flag and emit, which
  // they use to act out window events.
  const window = (await platform.window.create({
    bounds: { width: 1460, height: 960 },
    minWidth: 1050,
    minHeight: 720,
    title: 'Albion Trade Korva',
    backgroundColor: '#f1f4f7',
    onBridgeCall: async () => undefined,
  })) as FakeWindow;
  const tray = fakeTray(options);
  const sent: [string, boolean][] = [];
  const errors: string[] = [];
  let hides = 0;
  const background = createBackground({
    app: platform.app,
    window,
    tray: tray.service,
    onHide: () => {
      hides += 1;
    },
    send: (channel, value) => sent.push([channel, value]),
    brandName: 'Albion Trade Korva',
    iconPath: '/assets/korva-32.png',
    writeError: (text) => errors.push(text),
  });
  // The hide count is handed out as a function because a plain number would be copied here and
  // stay at 0.
  return { platform, window, tray, sent, errors, background, hides: () => hides };
}

/**
 * Turns a menu into short texts that can be compared in one go. Only an explicit enabled: false
 * adds the suffix, so an entry that leaves enabled out reads as a usable one, while the status
 * line becomes "Watchlist refresh every 5 min (disabled)".
 */
const labels = (menu: TrayMenuEntry[]) =>
  menu.map((entry) =>
    entry.separator ? '---' : `${entry.label}${entry.enabled === false ? ' (disabled)' : ''}`,
  );

describe('tray', () => {
  it('starts with background monitoring on every 5 minutes', async () => {
    const { tray, background } = await setup();
    expect(tray.record.icon).toBe('/assets/korva-32.png');
    expect(tray.record.tooltip).toBe('Albion Trade Korva · Watchlist refresh every 5 min');
    expect(labels(tray.record.menu)).toEqual([
      'Open Albion Trade Korva',
      '---',
      'Watchlist refresh every 5 min (disabled)',
      '---',
      'Quit Albion Trade Korva',
    ]);
    expect(background.state()).toEqual({ background: true, trayAvailable: true, visible: true, minutes: 5 });
  });

  // The rows pin down which setting wins. Zero minutes gives "Auto refresh is off" whatever the
  // switch says. An interval that is not accepted, here 7, leaves the starting 5 in place while
  // the switch still takes effect. The switch must be the boolean true: the string 'true' turns
  // monitoring off, yet its 15 minutes are kept.
  it.each([
    ['minutes 0 with background on', true, 0, 'Auto refresh is off', 0],
    ['minutes 0 with background off', false, 0, 'Auto refresh is off', 0],
    ['background off', false, 10, 'Background monitoring is off', 10],
    ['unknown minutes keep the earlier ones', true, 7, 'Watchlist refresh every 5 min', 5],
    ['enabled other than true counts as off', 'true', 15, 'Background monitoring is off', 15],
  ])('reads its status for %s', async (_name, enabled, minutes, status, kept) => {
    const { tray, background } = await setup();
    const state = background.configure(enabled, minutes);
    expect(state).toMatchObject({ background: enabled === true, minutes: kept });
    expect(tray.record.tooltip).toBe(`Albion Trade Korva · ${status}`);
    // Entry 2 is the status line between the two separators; entry 0 opens the window and entry 4
    // quits. Tests address the menu by these positions, so a new entry shifts them.
    expect(tray.record.menu[2]).toMatchObject({ label: status, enabled: false });
  });

  it('opens the window from a click or the menu and quits from the menu', async () => {
    const { platform, tray } = await setup();
    tray.record.click();
    // A second request while the first is still showing the window joins it.
    tray.record.click();
    // Lets the pending promise callbacks run, so the first request has finished showing the window
    // before the menu asks again. Without the pause the menu request could join the earlier one
    // too.
    await new Promise((done) => setImmediate(done));
    tray.record.menu[0]?.click?.();
    await new Promise((done) => setImmediate(done));
    // Three requests give two shows: the two clicks share one, and the menu entry adds the second.
    expect(platform.log.filter((entry) => entry === 'window.show')).toHaveLength(2);
    tray.record.menu[4]?.click?.();
    expect(platform.log).toContain('app.quit');
  });

  it('goes on without a tray when the icon cannot be created, and closing then quits', async () => {
    const { errors, background, hides } = await setup({ failCreate: true });
    expect(errors).toEqual(['System tray unavailable: no notification area\n']);
    expect(background.state().trayAvailable).toBe(false);
    // False tells the caller that the window was not hidden and the close should go on to quit.
    // Without an icon, a hidden window would leave the user no way back to it.
    expect(background.closeToTray()).toBe(false);
    expect(hides()).toBe(0);
  });

  it('brings back a hidden window when its tray icon goes away', async () => {
    const { window, tray, errors, background, platform } = await setup();
    await window.close();
    expect(background.closeToTray()).toBe(true);
    // Acts out an icon that was created and later lost. The window is already hidden at this
    // point, so it has to be shown again or it would be unreachable.
    tray.record.fail(new Error('yad ended'));
    expect(errors).toEqual(['System tray unavailable: yad ended\n']);
    expect(background.state().trayAvailable).toBe(false);
    expect(platform.log.at(-1)).toBe('window.show');
  });

  it('removes the icon on destroy', async () => {
    const { tray, background } = await setup();
    background.destroy();
    expect(tray.record.destroyed).toBe(true);
    expect(background.state().trayAvailable).toBe(false);
  });
});

describe('closing the window', () => {
  // Each row prepares the background and names the expected answer. Hiding needs the switch on, a
  // tray, and no quit under way; the check then also confirms that onHide ran exactly once when
  // hidden and not at all otherwise.
  it.each([
    ['background on with a tray', () => undefined, true],
    ['background off', (b: ReturnType<typeof createBackground>) => void b.configure(false, 5), false],
    ['a quit under way', (b: ReturnType<typeof createBackground>) => b.beginQuit(), false],
    // The session ending (logoff, shutdown) arrives as a quit, which marks the background quitting.
    ['after a session-end notice', (b: ReturnType<typeof createBackground>) => b.beginQuit(), false],
  ])('with %s hides it: %s', async (_name, before, hides) => {
    const { background, hides: hideCount } = await setup();
    before(background);
    expect(background.closeToTray()).toBe(hides);
    expect(hideCount()).toBe(hides ? 1 : 0);
  });
});

describe('visibility', () => {
  // Visible means shown and not minimized. Events are passed on without comparing to the last
  // value, so restored followed by shown sends true twice.
  it('tells the page on every change, false while minimized though shown', async () => {
    const { window, sent, background } = await setup();
    window.minimized = true;
    window.emit('minimized');
    expect(background.visible()).toBe(false);
    window.minimized = false;
    window.emit('restored');
    window.emit('shown');
    expect(sent).toEqual([
      ['desktop:visibility', false],
      ['desktop:visibility', true],
      ['desktop:visibility', true],
    ]);
    // After the close there is no page left to tell, so the hidden event adds no fourth message,
    // although the state itself now reads as not visible.
    await window.close();
    window.emit('hidden');
    expect(sent).toHaveLength(3);
    expect(background.state().visible).toBe(false);
  });
});

describe('background in the host', () => {
  // Starts a real host on a fresh temporary folder, with stub services around the real monitor.
  // Options choose whether a tray is supplied and what the stored notification switch says.
  async function startHost(options: { tray?: boolean; notifySwitch?: string } = {}) {
    const dir = await mkdtemp(join(tmpdir(), 'korva-background-'));
    const platform = createFakePlatform({ userDataDir: dir });
    const tray = fakeTray();
    if (options.tray !== false) platform.tray = tray.service;
    const shown: { title: string; body: string; silent: boolean; onClick?: () => void }[] = [];
    platform.notifications = {
      isSupported: () => true,
      show: (notification) => void shown.push(notification),
    };
    // The same array the platform logs to, so service calls and events such as app.ended share one
    // sequence.
    const log = platform.log;
    const alertRule = {
      id: 'rule-1',
      enabled: true,
      server: 'west',
      city: 'Martlock',
      method: 'orders',
      minProfit: 1000,
      minRoi: 10,
      maxCapital: 100_000,
      maxAge: 60,
      cooldown: 30,
      quietStart: 0,
      quietEnd: 0,
      quantity: 1,
    };
    const alertLog: unknown[] = [];
    // Dates the prices two minutes back. The cut keeps the first 19 characters, as in
    // 2025-01-01T00:00:00, dropping the milliseconds and the Z.
    const date = new Date(Date.now() - 120_000).toISOString().slice(0, 19);
    const services: ServiceFactories = {
      provider: () => ({
        request: async (request) => {
          const { kind, server } = request as { kind: string; server: Server };
          // Only price requests get a row; other kinds answer with an empty list, so the alert
          // rests on this one item alone.
          const data =
            kind === 'prices'
              ? [
                  {
                    server,
                    city: 'Martlock',
                    item_id: 'T4_BAG',
                    quality: 1,
                    sell_price_min: 2417,
                    sell_price_min_date: date,
                    buy_price_max: 1000,
                    buy_price_max_date: date,
                  },
                ]
              : [];
          return {
            server,
            data,
            checkedAt: new Date().toISOString(),
            provider: 'AODP' as const,
            partial: false,
          };
        },
        cancel: async () => {},
        status: async () => {
          throw new Error('not used here');
        },
        stop: () => undefined,
        flush: async () => void log.push('provider.flush'),
      }),
      store: async () => ({
        // Holds one session whose interval has no end, giving the host something to pause when the
        // window closes. The alert log is copied on each read, so records added later do not
        // change an earlier answer.
        read: async () => ({
          sessions: [
            { id: 'open', closed: false, intervals: [{ start: '2025-01-01T00:00:00.000Z', end: null }] },
          ],
          alerts: [alertRule],
          alertLog: [...alertLog],
        }),
        actions: {} as never,
        // Stores alert records in the array that read copies from, and logs each action by name,
        // for example store.sessionPause, for the tests to wait on.
        command: async (command) => {
          if (command.action === 'alertLog') alertLog.push(command.record);
          log.push(`store.${command.action}`);
        },
        flush: async () => void log.push('store.flush'),
      }),
      workspace: async () => ({ pending: () => null, actions: {} as never }),
      autoBackups: async () => ({
        backupNow: async () => undefined,
        update: async () => undefined,
        markDirty: () => undefined,
        status: async () => {
          throw new Error('not used here');
        },
        stop: async () => void log.push('backups.stop'),
        // The switch is stored as text under a key that starts with the server, so off is the
        // string 'false', not a boolean.
        preferences: () => ({ 'west:trade-notifications': options.notifySwitch ?? 'true' }),
      }),
      monitor: createHostMonitor,
    };
    const startup = createStartupRecovery({
      app: platform.app,
      dialog: platform.dialog,
      site: 'https://site.test',
      writeError: () => undefined,
    });
    const errors: string[] = [];
    const host = start(startup, { platform, services, writeError: (text) => errors.push(text) });
    await host.ready;
    const window = platform.windows[0] as FakeWindow;
    return { host, platform, window, tray, shown, errors, log, alertLog };
  }

  // Polls up to 500 times with 5 ms pauses, about 2.5 seconds at least. It gives up without an
  // error, so the expectations after it are what report a condition that never came true.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 500 && !check(); i += 1) await new Promise((done) => setTimeout(done, 5));
  };

  it('hides on close while background is on, pausing sessions, and quits with the full save from the tray', async () => {
    const { platform, window, tray, log } = await startHost();
    await window.close();
    await until(() => log.includes('store.sessionPause'));
    // Closing has paused the session but not ended the app; only the tray's quit entry does that.
    expect(platform.ended).toBe(false);
    expect(log).toContain('store.sessionPause');
    tray.record.menu[4]?.click?.();
    await until(() => platform.ended);
    expect(platform.ended).toBe(true);
    expect(log.indexOf('store.flush')).toBeLessThan(log.indexOf('app.ended'));
    expect(log).toContain('backups.stop');
  });

  it('quits on close without a tray', async () => {
    const { platform, window, errors } = await startHost({ tray: false });
    expect(errors).toEqual(['System tray unavailable: no tray\n']);
    await window.close();
    await until(() => platform.ended);
    expect(platform.ended).toBe(true);
  });

  it('quits on close once the background switch is off', async () => {
    const { platform, window } = await startHost();
    expect(await window.call('desktop:action', { action: 'monitoring', enabled: false, minutes: 0 })).toEqual(
      {
        background: false,
        trayAvailable: true,
        visible: true,
        minutes: 0,
        backend: true,
      },
    );
    await window.close();
    await until(() => platform.ended);
    expect(platform.ended).toBe(true);
  });

  it.each([
    ['on', 'true', 1],
    ['off', 'false', 0],
  ])(
    'with the west notification switch %s, a fired alert is stored and notified as asked',
    async (_name, value, count) => {
      const { window, shown, alertLog, log } = await startHost({ notifySwitch: value });
      await window.call('monitor:action', {
        action: 'configure',
        server: 'west',
        items: ['T4_BAG'],
        quality: 1,
      });
      await until(() => window.sent.filter((event) => event.channel === 'monitor:update').length === 2);
      // The alert is stored once in both rows. The switch decides only about the notification, not
      // about the record.
      expect(alertLog).toHaveLength(1);
      // The click handler is left out of the comparison. The estimate of 1234 is above the rule's
      // minimum profit of 1000, which is why the rule fires.
      expect(shown.map(({ title, body, silent }) => ({ title, body, silent }))).toEqual(
        Array.from({ length: count }, () => ({
          title: 'Albion Trade Korva',
          body: 'T4_BAG: estimated 1234 silver. Check prices in-game.',
          silent: true,
        })),
      );
      // With the switch off nothing was shown, so there is no notification to click.
      if (count === 0) return;
      shown[0]?.onClick?.();
      await until(() => window.sent.some((event) => event.channel === 'trading:open-alert'));
      expect(log).toContain('window.show');
      expect(window.sent.filter((event) => event.channel === 'trading:open-alert')).toEqual([
        { channel: 'trading:open-alert', value: undefined },
      ]);
    },
  );

  // Notifications come from two places, a fired alert and a direct request from the page. Both
  // must lead through the same steps when clicked.
  it.each([
    [
      'an alert notification',
      async (window: FakeWindow) => {
        await window.call('monitor:action', {
          action: 'configure',
          server: 'west',
          items: ['T4_BAG'],
          quality: 1,
        });
      },
    ],
    [
      'a notify request',
      async (window: FakeWindow) => {
        await window.call('desktop:action', { action: 'notify', body: 'Prices moved' });
      },
    ],
  ])('a click on %s opens a window hidden in the tray before telling it', async (_name, raise) => {
    const { window, shown } = await startHost();
    await raise(window);
    await until(() => shown.length === 1);
    await window.close();
    // The close really destroyed the window, so the click has to bring it back before the page can
    // receive anything. The message must then arrive exactly once.
    expect(window.isDestroyed()).toBe(true);
    shown[0]?.onClick?.();
    await until(() => window.sent.some((event) => event.channel === 'trading:open-alert'));
    expect(window.isDestroyed()).toBe(false);
    expect(window.sent.filter((event) => event.channel === 'trading:open-alert')).toHaveLength(1);
  });
});
