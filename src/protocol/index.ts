// The Velkoro wire protocol (docs/protocol.md): pure TypeScript, used by the browser/Node client and the server.
export * from './frames.js';
export * from './messages.js';
export * from './validate.js';
