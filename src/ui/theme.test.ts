import { describe, expect, it } from 'vitest';
import { CorvaneColors } from './theme';

describe('CorvaneColors.fill', () => {
  it.each([
    ['#2E7D32', '#2E7D32'],
    ['#FFB300', '#B45309'],
    ['#ffb300', '#B45309'],
    ['#CE93D8', '#6A1B9A'],
    ['#C62828', '#C62828'],
    ['#262626', '#262626'],
  ])('%s fills as %s', (color, fill) => {
    expect(CorvaneColors.fill(color)).toBe(fill);
  });
});
