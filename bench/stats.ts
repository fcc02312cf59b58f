import { availableParallelism, loadavg } from 'node:os';

/** One measured figure of the benchmark, with the goal it must not exceed. */
export interface Figure {
  name: string;
  value: number;
  /** How the value reads, with its parts. */
  detail: string;
  goal: number;
  unit: '×' | 'ms';
  /**
   * The share of the goal the value must stay under to count as met, for
   * figures that a noisy machine must meet with room to spare (0.9: 10 % below).
   */
  margin?: number;
}

/** Whether a figure meets its goal, with its margin where it has one. */
export function meets(figure: Figure): boolean {
  return figure.value <= figure.goal * (figure.margin ?? 1);
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The machine's load averages, printed beside the figures they may have moved. */
export const loadAverage = (): string =>
  `${loadavg()
    .map((load) => load.toFixed(1))
    .join(' / ')} (1 / 5 / 15 min) on ${availableParallelism()} cores`;
