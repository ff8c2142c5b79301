// Node-side commands that browser tests call through `commands` of 'vitest/browser'
// (start and stop real instance servers, and the like). Each command is registered here.
import type { BrowserCommand } from 'vitest/node';

// biome-ignore lint/suspicious/noExplicitAny: commands take their own argument lists.
export const testCommands: Record<string, BrowserCommand<any[]>> = {};
