/**
 * `npm start`: builds the app on the embedded default (when the sources changed since the
 * last build) and serves it together with the local simulator on 127.0.0.1.
 *
 *   PORT=9000 npm start      another port (default 8788; a free one when that is taken)
 */
import { join } from 'node:path';
import { type LocalStack, startLocalStack } from '../functions/local/stack';
import { buildEmbeddedApp, ROOT } from './build-app';

const HOST = '127.0.0.1';
const DEFAULT_PORT = 8788;

async function listen(staticDir: string, port: number): Promise<LocalStack> {
  try {
    return await startLocalStack({ host: HOST, port, staticDir });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || process.env.PORT) throw error;
    console.log(`Port ${port} is taken; using a free one.`);
    return startLocalStack({ host: HOST, port: 0, staticDir });
  }
}

async function main(): Promise<void> {
  const outDir = join(ROOT, '.tmp', 'app');
  console.log('Building the app (embedded local cloud with demo data)...');
  const built = await buildEmbeddedApp(outDir);
  if (!built) console.log('Sources unchanged since the last build; serving it.');
  const port = Number(process.env.PORT ?? DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got ${port}`);
  const server = await listen(outDir, port);
  console.log(`\nHaulbay is running at ${server.url}/`);
  console.log(`Simulator health check: ${server.url}/health`);
  console.log('Demo phone sign-in accepts the code shown on the code screen. Stop with Ctrl+C.');
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
