// One line per benchmark figure: its value, its target and whether it was met.

export type Figure = { name: string; value: string; target: string; pass: boolean | null };

const figures: Figure[] = [];

/** Records a target; `pass` null marks a figure printed for information only. */
export function figure(name: string, value: string, target: string, pass: boolean | null): void {
  figures.push({ name, value, target, pass });
  console.log(`${name.padEnd(56)} ${value.padEnd(24)} ${target.padEnd(18)} ${verdict(pass)}`);
}

const verdict = (pass: boolean | null) => (pass === null ? 'info' : pass ? 'PASS' : 'MISS');

export function summary(): boolean {
  console.log('\nSummary');
  for (const f of figures) {
    console.log(`  ${verdict(f.pass).padEnd(5)} ${f.name}: ${f.value} (target ${f.target})`);
  }
  return figures.every((f) => f.pass !== false);
}

export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
export const ms = (value: number) => `${value.toFixed(1)} ms`;
export const MB = 1024 * 1024;
export const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;
