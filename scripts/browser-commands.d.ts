// What browser tests see of the Node-side commands in test-commands.ts.
import type { TestInstance, TestInstanceOptions } from './test-commands.ts';

/**
 * Merges these signatures into Vitest's own interface. The type import above makes this file a
 * module, so the block extends `vitest/browser` instead of declaring it anew.
 */
declare module 'vitest/browser' {
  interface BrowserCommands {
    startInstance(options?: TestInstanceOptions): Promise<TestInstance>;
    stopInstance(id: string): Promise<void>;
    killInstance(id: string): Promise<void>;
    pauseInstance(id: string): Promise<void>;
    resumeInstance(id: string): Promise<void>;
    setPin(id: string, component: string, pin: string, value: boolean | number): Promise<boolean>;
    getPin(id: string, component: string, pin: string): Promise<boolean | number | null>;
    instanceLog(id: string): Promise<string[]>;
    startModbusDevice(): Promise<{ id: string; port: number }>;
    /**
     * Takes the `id` that `startModbusDevice` resolved with, not one from `startInstance`.
     */
    modbusDevice(id: string, op: 'stop' | 'start' | 'close'): Promise<void>;
    machineFile(content: object): Promise<string>;
  }
}
