// Runs a machine instance; see src/server/cli.ts.
export {};
