/*
 * Starts the server and keeps the command pending until a signal has shut it down.
 */
import { startServer } from '../../index';
import { configFromEnv } from '../config';
import type { Command } from './types';

export const serve: Command = {
  name: 'serve',
  summary: 'serve the app (the default): stops on SIGTERM or SIGINT after what is in flight',
  async run(_args, env) {
    const server = await startServer(configFromEnv(env));
    // Settles only once `close` has finished. A failed close is logged and resolves too, so the
    // exit code is 0 either way.
    await new Promise<void>((resolve) => {
      const stop = (signal: string) => {
        server.app.log.info({ signal }, `${signal}: draining, then stopping`);
        server.close().then(resolve, (error: unknown) => {
          server.app.log.error({ err: error }, 'stopping failed');
          resolve();
        });
      };
      // `once` drops the handler after its first signal, so a repeat of the same signal no longer
      // reaches `stop`.
      process.once('SIGTERM', () => stop('SIGTERM'));
      process.once('SIGINT', () => stop('SIGINT'));
    });
    return 0;
  },
};
