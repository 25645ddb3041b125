import { type SimRoute, simRoutes } from '../../sim/routes';
import { type RunningServer, type SimServerOptions, startSimServer } from '../../sim/server';
import { API_PREFIX, createLocalBackend, type LocalBackend, type LocalBackendOptions } from './host';

export interface LocalStack extends RunningServer {
  readonly backend: LocalBackend;
  /** The back end's base address ("http://127.0.0.1:8788/api"). */
  readonly apiUrl: string;
}

/**
 * The simulators and the back end's local host on one server and one address (plus the
 * built app, when given). The back end learns the address once the server listens.
 */
export async function startLocalStack(
  options: SimServerOptions & { backend?: Omit<LocalBackendOptions, 'simUrl'> } = {},
): Promise<LocalStack> {
  let backend: LocalBackend | undefined;
  const api: SimRoute = {
    method: 'POST',
    path: `${API_PREFIX}/*`,
    handle: (req, res, url) => backend!.routes[0]!.handle(req, res, url),
  };
  const server = await startSimServer({ ...options, routes: [...(options.routes ?? simRoutes), api] });
  backend = createLocalBackend({ ...options.backend, simUrl: server.url });
  return { ...server, backend, apiUrl: `${server.url}${API_PREFIX}` };
}
