// Runs the floor benchmark (a grind from a trim file on a year of data, with its
// derived values) inside Chromium, the app's real engine.
import { run } from '../floor.bench';

declare global {
  interface Window {
    floorBench: { run(): Promise<string[]>; isolated: boolean };
  }
}

window.floorBench = {
  isolated: globalThis.crossOriginIsolated === true,
  async run() {
    const lines: string[] = [];
    await run((line) => lines.push(line));
    return lines;
  },
};
