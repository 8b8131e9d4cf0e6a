// Figures printed beside their goals. The bench never fails on a goal: it says by how much it is missed.

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

export const ms = (value: number) => `${value.toFixed(0)} ms`;
export const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
export const MB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
export const times = (ratio: number) => `${ratio.toFixed(2)}x`;

/** "met", or how far the figure is from an upper limit. */
export function atMost(value: number, limit: number, show: (value: number) => string): string {
  return value <= limit ? "met" : `missed by ${show(value - limit)}`;
}

const WIDTH = 52;

export function heading(text: string): void {
  console.log(`\n${text}`);
}

/** One figure: its name, its value, and its goal with the verdict when it has one. */
export function figure(name: string, value: string, goal?: string): void {
  const left = `  ${name}`.padEnd(WIDTH);
  console.log(goal ? `${left}${value.padEnd(20)}${goal}` : `${left}${value}`);
}
