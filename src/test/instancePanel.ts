// Panels on a real instance server on 127.0.0.1, for the tests of pin-bound controls.
import { afterAll, beforeAll } from 'vitest';
import { commands } from 'vitest/browser';
import type { TestInstance, TestInstanceOptions } from '../../scripts/test-commands.js';
import type { HalApplicationWindow } from '../Velkoro/HalRemote/Controls/HalApplicationWindow.js';
import type { HalPinValue } from '../Velkoro/HalRemote/HalPin.js';
import { mountMarkup, until } from './harness.js';

/** A window connected by address to the test instance, each with a remote component of its own. */
export interface InstancePanel {
  readonly window: HalApplicationWindow;
  /** The value of a pin on the machine. */
  remote(pin: string): Promise<HalPinValue>;
  /** Sets a pin on the machine, as the remote side does. */
  setRemote(pin: string, value: HalPinValue): Promise<void>;
  /** Resolves once the window is connected. */
  connected(): Promise<void>;
  /** Freezes the whole instance process (every panel on it), as a hung machine. */
  pause(): Promise<void>;
  resume(): Promise<void>;
}

let panels = 0;

/**
 * Starts a simulated instance before the file's tests and stops it after them; returns the
 * function that mounts `content` in a window of its own remote component on that instance.
 */
export function useTestInstance(
  options: TestInstanceOptions = { simulate: true, heartbeatPeriodMs: 500 },
): (content: string) => InstancePanel {
  let instance: TestInstance | undefined;
  beforeAll(async () => {
    instance = await commands.startInstance(options);
  });
  afterAll(async () => {
    if (instance) await commands.stopInstance(instance.id);
  });
  return (content) => {
    const at = instance;
    if (!at) throw new Error('the test instance is not started yet');
    const name = `panel${++panels}`;
    const w = mountMarkup<HalApplicationWindow>(
      `<vk-hal-application-window name="${name}">${content}</vk-hal-application-window>`,
    );
    w.heartbeatPeriod = options.heartbeatPeriodMs ?? 500;
    w.halrcmdUri = at.halrcmdUri;
    w.halrcompUri = at.halrcompUri;
    w.ready = true;
    return {
      window: w,
      remote: (pin) => commands.getPin(at.id, name, pin) as Promise<HalPinValue>,
      setRemote: async (pin, value) => {
        await commands.setPin(at.id, name, pin, value);
      },
      connected: () => until(() => w.state === 'connected', `${name} connected`),
      pause: () => commands.pauseInstance(at.id) as Promise<void>,
      resume: () => commands.resumeInstance(at.id) as Promise<void>,
    };
  };
}

/** The busy indicator of a pin-bound control, or null for a control without one. */
export const busyIndicator = (el: Element): HTMLElement | null =>
  el.shadowRoot?.querySelector<HTMLElement>('[part="busy-indicator"]') ?? null;

/** Whether a control's busy indicator is on screen. */
export const busyShown = (el: Element): boolean => busyIndicator(el)?.checkVisibility() ?? false;
