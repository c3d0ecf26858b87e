// The directory server's people search over a 100 000-person directory: the query behind
// GET /external_user?search=… (match, count, the page of 40 and its user objects), for the texts people type.
import { performance } from 'node:perf_hooks';

import { buildBenchmarkDirectory } from '../devserver/directory';

const SIZE = 100_000;
const WARM_UP = 20;
const ROUNDS = 200;

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

export async function benchDirectorySearch(): Promise<Record<string, number | string>> {
  const builtAt = performance.now();
  const directory = buildBenchmarkDirectory(SIZE);
  const buildMs = performance.now() - builtAt;
  try {
    // Texts taken from the generated people, so a full name and a department match as they would in use.
    const sample = directory.database
      .prepare(
        "SELECT given_name, surname, department FROM people WHERE department <> '' LIMIT 1 OFFSET 4321",
      )
      .get() as { given_name: string; surname: string; department: string };
    const texts: Record<string, string> = {
      oneLetter: 'a',
      twoLetters: sample.surname.slice(0, 2).toLowerCase(),
      fullName: `${sample.given_name} ${sample.surname}`,
      department: sample.department,
      secondPage: sample.surname.slice(0, 2).toLowerCase(),
    };
    const figures: Record<string, number | string> = {
      goal: 'p95 <= 10 ms per search (page of 40) over 100 000 people',
      people: SIZE,
      buildSeconds: buildMs / 1000,
    };
    let worstP95 = 0;
    for (const [label, text] of Object.entries(texts)) {
      const page = label === 'secondPage' ? 2 : 1;
      for (let i = 0; i < WARM_UP; i++) directory.search(text, page);
      const samples: number[] = [];
      let count = 0;
      for (let i = 0; i < ROUNDS; i++) {
        const started = performance.now();
        count = directory.search(text, page).count;
        samples.push(performance.now() - started);
      }
      samples.sort((a, b) => a - b);
      const p95 = percentile(samples, 95);
      worstP95 = Math.max(worstP95, p95);
      figures[`${label}Text`] = JSON.stringify(text);
      figures[`${label}Matches`] = count;
      figures[`${label}P50Ms`] = percentile(samples, 50);
      figures[`${label}P95Ms`] = p95;
    }
    figures.worstP95Ms = worstP95;
    figures.meetsGoal = worstP95 <= 10 ? 'yes' : 'no';
    return figures;
  } finally {
    directory.close();
  }
}
