// Stands in for @types/better-sqlite3 only while bench/node_modules is not installed (a fresh clone
// before its first `npm run bench`), so the app's typecheck needs no benchmark install. tsconfig's
// `paths` tries the real types first, and names this file without its extension so tsx, which
// reads the same `paths` at run time, never loads it.
declare const Database: any;
export = Database;
