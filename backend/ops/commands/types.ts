/** One operator command of `npm run backend -- <name> [args]`. */
export type Command = {
  name: string;
  /** One line for the usage text. */
  summary: string;
  /** Runs the command; its answer is the process's exit code. */
  run(args: string[], env: Readonly<Record<string, string | undefined>>): Promise<number>;
};
