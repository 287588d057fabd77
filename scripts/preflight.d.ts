// The preflight's checks, for its tests. Each check gives one line naming
// what is missing, or null.

export declare function satisfies(version: string, range: string): boolean;
export declare function nodeProblem(version: string, range: string | null): string | null;
export declare function chromiumProblem(
  env: Record<string, string | undefined>,
  isExecutable?: (file: string) => boolean,
): string | null;
export declare function sqliteProblem(load: () => unknown): string | null;
export declare function dependenciesProblem(folder: string): string | null;
export declare function preflightProblems(facts: {
  nodeVersion: string;
  engines: string | null;
  env: Record<string, string | undefined>;
  folder: string;
  loadSqlite: () => unknown;
}): string[];
