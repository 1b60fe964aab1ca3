// The floor's grind save in Node (see grind_save.ts): the app's record store over
// better-sqlite3 in-memory databases, so that the database work between samples is
// quick; the timed part is the same on a file. Run with `npm run bench floor`.
import { NodeSqliteDriver } from '../tests/support/node_sqlite_driver';
import { runGrindSave } from './grind_save';

export async function run(report: (line: string) => void): Promise<void> {
  const drivers: NodeSqliteDriver[] = [];
  try {
    await runGrindSave(
      report,
      () => {
        // Without the test log, which keeps every statement for the life of the driver.
        const d = new NodeSqliteDriver(':memory:', { keepLog: false });
        drivers.push(d);
        return d;
      },
      { goal: 5 },
    );
  } finally {
    for (const d of drivers) d.close();
  }
}
