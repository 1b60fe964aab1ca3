// A bounded run of abrupt browser kills (see kill_run.ts): no save the page confirmed
// is lost. `npm run bench kills` runs 100.
import { expect, test } from '@playwright/test';
import { runKills } from './kill_run';
import { BASE_URL, chromiumPath } from './support';

test('no confirmed save is lost to 10 abrupt browser kills', async () => {
  test.setTimeout(180_000);
  const result = await runKills({
    kills: 10,
    baseUrl: BASE_URL,
    chromiumPath: chromiumPath(),
    maxRunMs: 800,
  });
  console.log(`${result.kills} kills, ${result.lost.length} confirmed records lost (of ${result.confirmed})`);
  // Guards against an empty pass: if nothing had been confirmed, nothing could be lost either.
  // Over 10 kills this asks for more than five confirmed records per kill on average.
  expect(result.confirmed).toBeGreaterThan(50);
  expect(result.lost).toEqual([]);
});

test('no save the app said was kept is lost to 5 abrupt kills while the database refuses writes', async () => {
  test.setTimeout(180_000);
  const result = await runKills({
    kills: 5,
    baseUrl: BASE_URL,
    chromiumPath: chromiumPath(),
    maxRunMs: 4000,
    refused: true,
  });
  console.log(`${result.kills} kills, ${result.lost.length} kept records lost (of ${result.confirmed})`);
  // The floor is lower than in the first test, at more than two records per kill on average, but
  // it serves the same end: the empty list below must rest on real saves.
  expect(result.confirmed).toBeGreaterThan(10);
  expect(result.lost).toEqual([]);
});
