// The connection window without a reachable gateway: the defaults it derives, translations, the network warning.
import { describe, expect, it, vi } from 'vitest';
import { installTranslations, ListModel } from '../../../core/index.js';
import { ApplicationDescription } from '../ApplicationDescription.js';
import { connectionWindowFixture, page, pages, pressBack, quitCounter, textOfPage } from './test-connection-window.js';

const { startInstance, stopInstance, mount } = connectionWindowFixture();

describe('connection window without a network', () => {
  // A row holds a label, the local applications, the settings put on top and the derived values.
  // For the row with One and Two, localVisible is true because 2 > 0, remoteVisible is its
  // negation, and autoSelectApplication is false because the list length is not 1.
  it.each([
    [
      'no local applications',
      [],
      {},
      { localVisible: false, remoteVisible: true, mode: 'remote', autoSelectApplication: false },
    ],
    [
      'one local application',
      ['One'],
      {},
      { localVisible: true, remoteVisible: false, mode: 'local', autoSelectApplication: true },
    ],
    [
      'two local applications',
      ['One', 'Two'],
      {},
      { localVisible: true, remoteVisible: false, mode: 'local', autoSelectApplication: false },
    ],
    [
      'a list model of one local application',
      new ListModel([{ name: 'One', description: '', mainFile: 'x.html' }]),
      {},
      { localVisible: true, remoteVisible: false, mode: 'local', autoSelectApplication: true },
    ],
    [
      'one local application beside the remote ones',
      ['One'],
      { remoteVisible: true },
      { localVisible: true, remoteVisible: true, mode: 'local', autoSelectApplication: false },
    ],
  ])('derives its defaults with %s', (_, names, settings, expected) => {
    const w = mount('ws://127.0.0.1:9/velkoro/discovery', (win) => {
      // Names are turned into descriptions, while the ListModel row is handed over as it stands,
      // so both forms that the applications property accepts go through the same derivation.
      win.applications = Array.isArray(names)
        ? names.map((name) => Object.assign(new ApplicationDescription(), { name, mainFile: 'x.html' }))
        : names;
      Object.assign(win, settings);
    });
    expect({
      localVisible: w.localVisible,
      remoteVisible: w.remoteVisible,
      mode: w.mode,
      autoSelectApplication: w.autoSelectApplication,
    }).toEqual(expected);
    expect([w.autoSelectInstance, w.instanceFilter.name, w.title, w.defaultTitle]).toEqual([
      false,
      '',
      'Velkoro',
      'Velkoro',
    ]);
    expect(w.configService.filter).toBe(w.instanceFilter);
    // The order of the lists is the config list, the internal services, then the application's
    // services. The last two stay empty while no application is loaded.
    expect(w.serviceDiscovery.serviceLists.map((l) => l.services)).toEqual([[w.configService], [], []]);
    expect([w.serviceDiscovery.serviceType, w.serviceDiscovery.domain, w.serviceDiscovery.running]).toEqual([
      'velkoro',
      'local',
      true,
    ]);
    expect(w.applicationConfig.filters.map((f) => f.type)).toEqual(['DeclarativeUiApplication']);
    expect(w.applicationConfig.ready).toBe(false);
    expect(w.getBoundingClientRect()).toMatchObject({ width: 500, height: 700 });
  });

  it('follows the installed translations', async () => {
    const w = mount('ws://127.0.0.1:9/velkoro/discovery');
    await w.updateComplete;
    // The translation table outlives this window, so the finally block puts an empty one back even
    // when an expectation fails. Otherwise later tests would compare against German text.
    try {
      installTranslations({ Velkoro: 'Velkoro-Client', 'Available Instances:': 'Gefundene Maschinen:' });
      await w.updateComplete;
      expect([w.title, page(w, 'discoveryPage').querySelector('.title')?.textContent]).toEqual([
        'Velkoro-Client',
        'Gefundene Maschinen:',
      ]);
    } finally {
      installTranslations({});
    }
  });

  it('shows only the network warning while the gateway is unreachable, and Back does nothing', async () => {
    // Starting an instance and stopping it again yields a gateway address of the usual form behind
    // which the server is gone.
    const gone = await startInstance();
    await stopInstance(gone);
    const w = mount(gone);
    const quits = quitCounter(w);
    // The state does not turn to network at once: the window first waits out its grace period,
    // unless the network opens earlier, hence the poll.
    await expect.poll(() => w.state, { timeout: 5000 }).toBe('network');
    await vi.waitFor(() => expect(w.renderRoot.querySelector('vk-connection-window-page')).not.toBeNull());
    for (const p of pages(w)) {
      const shown = p.dataset.page === 'networkPage';
      expect([p.opacity, p.z, p.enabled, p.inert]).toEqual(shown ? [1, 1, true, false] : [0, 0, false, true]);
      expect(getComputedStyle(p).transition).toBe('opacity 0.5s cubic-bezier(0.32, 0, 0.67, 0)');
    }
    expect(textOfPage(w, 'networkPage')).toBe(
      'Warning!\nNo network connection found, service discovery unavailable. Please check your network connection.',
    );
    // Back is tried by key and by method, since the key handler ends in goBack too. A count of 0
    // shows that this state, unlike the instance list, does not ask to quit.
    await pressBack(w);
    w.goBack();
    expect([w.state, quits.count]).toEqual(['network', 0]);
  });
});
