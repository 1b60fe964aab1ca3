/**
 * Types for the plain JavaScript benchmark figures, where ratioLines compares two sides' samples
 * in milliseconds and a null goal means no verdict.
 */
export function quantile(values: readonly number[], q: number): number;
export function median(values: readonly number[]): number;
export function p99(values: readonly number[]): number;
export function time(ms: number): string;
export interface Side {
  readonly name: string;
  readonly samples: readonly number[];
}
export function ratioLines(name: string, a: Side, b: Side, goal: number | null, note?: string): string[];
export function machineLoad(): string;
