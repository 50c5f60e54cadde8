// `npm start`: one process, so Ctrl-C reaches the server directly. Importing tsx installs its loader
// (as `node --import tsx` would), which then loads the server's TypeScript in place.
await import('tsx');
await import('./start.ts');
