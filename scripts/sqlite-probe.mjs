/**
 * Says which Node.js runs and which SQLite binary it loaded, by opening a database: the
 * test command runs it on its second Node.js before that run's tests.
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';

const db = new Database(':memory:');
const { version } = db.prepare('select sqlite_version() as version').get();
db.close();
// On Linux the process's memory map names the binary that was really loaded.
const maps = fs.existsSync('/proc/self/maps') ? fs.readFileSync('/proc/self/maps', 'utf8') : '';
const binary = maps
  .split('\n')
  .find((line) => line.endsWith('better_sqlite3.node'))
  ?.split(/\s+/)
  .pop();
console.log(
  `test set-up: Node.js ${process.versions.node} (modules ${process.versions.modules}) ` +
    `runs SQLite ${version}${binary ? ` from ${binary}` : ''}`,
);
