import { openDirectoryDatabase, type DirectoryDatabase } from './database';
import { DirectoryRepository, type Page, type PersonRow } from './repository';
import { userObject } from './views';

export interface BenchmarkDirectory {
  database: DirectoryDatabase;
  /** The query behind GET /external_user?search=…, including the user objects of the page. */
  search(text: string, page?: number, pageSize?: number): Page<ReturnType<typeof userObject>>;
  close(): void;
}

/** A directory of `size` generated people (in memory unless dataDir is given), ready for search timings. */
export function buildBenchmarkDirectory(
  size = 100_000,
  options: { seed?: number; dataDir?: string } = {},
): BenchmarkDirectory {
  const database = openDirectoryDatabase({
    seedSize: size,
    seed: options.seed ?? 20240611,
    dataDir: options.dataDir,
  });
  const repo = new DirectoryRepository(database);
  return {
    database,
    search: (text, page = 1, pageSize = 40) => searchPeople(repo, text, page, pageSize),
    close: () => database.close(),
  };
}

export function searchPeople(
  repo: DirectoryRepository,
  text: string,
  page = 1,
  pageSize = 40,
  viewerId = 1,
): Page<ReturnType<typeof userObject>> {
  const result: Page<PersonRow> = repo.queryPeople({ viewerId, search: text, page, pageSize });
  return {
    count: result.count,
    results: result.results.map((row) => userObject(row, 'http://localhost:4100')),
  };
}
