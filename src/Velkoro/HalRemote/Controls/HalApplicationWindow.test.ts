import { afterEach, describe, expect, it } from 'vitest';
import { setReadOnly } from '../../../core/index.js';
import type { ConnectionState, RemoteError } from '../HalRemoteComponent.js';
import type { HalApplicationWindow } from './HalApplicationWindow.js';
import type { HalCheckBox } from './HalCheckBox.js';
import './index.js';
import { mount } from './test-harness.js';

afterEach(() => {
  document.body.replaceChildren();
});

const overlay = (w: HalApplicationWindow) => w.shadowRoot!.querySelector<HTMLElement>('[part="overlay"]')!;
const seen = (el: Element) => el.checkVisibility({ opacityProperty: false, visibilityProperty: true });

function drive(w: HalApplicationWindow, state: ConnectionState, error: RemoteError = 'NoError', text = ''): void {
  setReadOnly(w.remoteComponent, 'connectionState', state);
  setReadOnly(w.remoteComponent, 'error', error);
  setReadOnly(w.remoteComponent, 'errorString', text);
}

async function started(): Promise<HalApplicationWindow> {
  const w = mount<HalApplicationWindow>(
    '<vk-hal-application-window><vk-hal-check-box></vk-hal-check-box></vk-hal-application-window>',
  );
  await expect.poll(() => seen(overlay(w))).toBe(true);
  return w;
}

describe('HalApplicationWindow, state driven directly', () => {
  it('has its defaults and owns its component and services', async () => {
    const w = mount<HalApplicationWindow>('<vk-hal-application-window></vk-hal-application-window>');
    await w.updateComplete;
    expect(w.title).toBe('HAL Application Template');
    expect(w.name).toBe(w.remoteComponent.name);
    expect(w.heartbeatPeriod).toBe(3000);
    expect(w.remoteComponent.heartbeatPeriod).toBe(3000);
    expect(w.remoteComponent.containerItem).toBe(w);
    expect(w.internalServices).toEqual([w.halrcompService, w.halrcmdService]);
    expect([w.halrcompService.type, w.halrcmdService.type]).toEqual(['halrcomp', 'halrcmd']);
    expect(w.services).toEqual([]);
    const r = w.getBoundingClientRect();
    expect([r.width, r.height]).toEqual([500, 800]);
    w.name = 'demo';
    expect(w.remoteComponent.name).toBe('demo');
  });

  it('hides the overlay during the first 10 ms, then shows it', async () => {
    const t0 = performance.now();
    const w = mount<HalApplicationWindow>('<vk-hal-application-window></vk-hal-application-window>');
    await w.updateComplete;
    if (performance.now() - t0 < 9) expect(seen(overlay(w))).toBe(false);
    await expect.poll(() => seen(overlay(w))).toBe(true);
    expect(performance.now() - t0).toBeGreaterThanOrEqual(10);
  });

  it('reads the services and the connection state in the waiting page', async () => {
    const w = await started();
    expect(w.connectingLabel.text).toBe('Waiting for services to appear...');
    expect(seen(w.connectingLabel) && seen(w.connectingIndicator) && seen(w.halrcompCheck)).toBe(true);
    expect(seen(w.errorLabel)).toBe(false);
    expect([w.halrcompCheck.text, w.halrcmdCheck.text]).toEqual([
      'halrcomp service available',
      'halrcmd service available',
    ]);
    expect([w.halrcompCheck.effectiveEnabled, w.halrcmdCheck.effectiveEnabled]).toEqual([false, false]);
    expect(w.ready).toBe(false);
    w.halrcompService.setMatches([{ name: 'm', uri: 'ws://127.0.0.1:1/halrcomp', uuid: 'u', txtRecords: [] }]);
    expect([w.halrcompCheck.checked, w.halrcmdCheck.checked, w.ready]).toEqual([true, false, false]);
    w.halrcmdService.setMatches([{ name: 'm', uri: 'ws://127.0.0.1:1/halrcmd', uuid: 'u', txtRecords: [] }]);
    expect([w.halrcompCheck.checked, w.halrcmdCheck.checked, w.ready]).toEqual([true, true, true]);
    expect(w.remoteComponent.halrcmdUri).toBe('ws://127.0.0.1:1/halrcmd');
    expect(w.connectingLabel.text).toBe('Waiting for services to appear...');
    drive(w, 'Connecting');
    expect(w.connectingLabel.text).toBe('Connecting...');
    drive(w, 'Connected');
    // A connected component stays ready when a service is lost.
    w.halrcmdService.setMatches([]);
    expect(w.ready).toBe(true);
  });

  it.each([
    ['BindError', 'Bind rejected error:'],
    ['PinChange', 'Pin change rejected error:'],
    ['CommandError', 'Command error:'],
    ['SocketError', 'Socket error:'],
    ['NoError', 'No error'],
  ] as const)('shows the error page for %s', async (error, header) => {
    const w = await started();
    drive(w, 'Error', error, '<b>refused</b> by peer');
    await w.updateComplete;
    expect(w.state).toBe('error');
    expect(w.errorLabel.text).toBe(`${header}\n<b>refused</b> by peer`);
    expect(w.errorLabel.textFormat).toBe('plain');
    expect(w.errorLabel.shadowRoot!.querySelector('b')).toBeNull();
    expect(seen(w.errorLabel)).toBe(true);
    expect(seen(w.connectingLabel) || seen(w.halrcompCheck) || seen(w.connectingIndicator)).toBe(false);
    expect(getComputedStyle(overlay(w)).opacity).toBe('1');
    const text = w.errorLabel.shadowRoot!.querySelector('[part="text"]') as HTMLElement;
    expect(text.getClientRects().length).toBeGreaterThan(0);
    expect(text.offsetHeight).toBeGreaterThan(w.errorLabel.fontSizePx * 2);
  });

  it('fades the overlay out when connected, and disables the content on a time-out', async () => {
    const w = await started();
    const box = w.querySelector('vk-hal-check-box') as HalCheckBox;
    expect(box.effectiveEnabled).toBe(true);
    drive(w, 'Connected');
    await w.updateComplete;
    const o = overlay(w);
    expect(getComputedStyle(o).transitionDuration).toBe('0.5s');
    expect(getComputedStyle(o).transitionTimingFunction).toBe('cubic-bezier(0.32, 0, 0.67, 0)');
    expect(o.style.opacity).toBe('0');
    expect(getComputedStyle(o).pointerEvents).toBe('none');
    expect(o.inert).toBe(true);
    drive(w, 'Error', 'TimeoutError', 'no heartbeat');
    await w.updateComplete;
    expect(w.state).toBe('timeout');
    expect(o.style.opacity).toBe('0');
    expect(box.effectiveEnabled).toBe(false);
    expect(w.effectiveEnabled).toBe(false);
    expect(getComputedStyle(box).getPropertyValue('--vk-c-text').trim()).toBe(
      getComputedStyle(document.documentElement).getPropertyValue('--vk-disabled-text').trim(),
    );
    drive(w, 'Connected');
    expect(box.effectiveEnabled).toBe(true);
    drive(w, 'Error', 'SocketError', 'gone');
    await w.updateComplete;
    expect(o.style.opacity).toBe('1');
    expect(o.inert).toBe(false);
  });

  it('connects without services once its user sets the addresses and ready', async () => {
    const w = mount<HalApplicationWindow>(
      '<vk-hal-application-window halrcmd-uri="ws://127.0.0.1:9/a" halrcomp-uri="ws://127.0.0.1:9/b" ready></vk-hal-application-window>',
    );
    await w.updateComplete;
    expect(w.remoteComponent.ready).toBe(true);
    expect(w.remoteComponent.halrcompUri).toBe('ws://127.0.0.1:9/b');
    w.remove();
    expect(w.remoteComponent.ready).toBe(false);
    expect(w.remoteComponent.containerItem).toBeNull();
  });
});
