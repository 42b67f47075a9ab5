// What the service-side registration benches share: the service's resident memory sampled from
// /proc, and /status answered over and over while something else runs.
import { readFileSync } from 'node:fs';

/** The process's resident set in MB (Linux). */
export function rssMb(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match?.[1] === undefined ? NaN : Number(match[1]) / 1024;
}

export interface Sampler {
  /** /status round trips in ms, one after the other. */
  statusMs: number[];
  peakRssMb: number;
  stop(): Promise<void>;
}

/** Asks /status one request after another and samples the memory every 25 ms until stopped. */
export function sample(origin: string, pid: number): Sampler {
  const sampler: Sampler = { statusMs: [], peakRssMb: rssMb(pid), stop: async () => {} };
  let running = true;
  const memory = setInterval(() => {
    sampler.peakRssMb = Math.max(sampler.peakRssMb, rssMb(pid));
  }, 25);
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      await (await fetch(`${origin}/status`)).arrayBuffer();
      sampler.statusMs.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  sampler.stop = async () => {
    running = false;
    clearInterval(memory);
    await loop;
  };
  return sampler;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}
