/*
 * Holds its own store, so resetting `kvStoreFake` leaves these entries alone.
 */
import { createMemoryStore } from './memoryStore';

const { store, control } = createMemoryStore();

export const secureStore = store;
export const secureStoreFake = control;
