import { migrate } from './migrate';
import { serve } from './serve';
import type { Command } from './types';

export type { Command } from './types';

/** Every command of the CLI; a new one is one more entry here. */
export const commands: Command[] = [serve, migrate];
