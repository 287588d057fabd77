/*
 * Builds one in-memory store per module load, shared by service and control.
 */
import { createMemoryStore } from './memoryStore';

const { store, control } = createMemoryStore();

export const kvStore = store;
export const kvStoreFake = control;
