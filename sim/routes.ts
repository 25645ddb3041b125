import type { IncomingMessage, ServerResponse } from 'node:http';
import { paymentSimRoutes } from './payments';
import { directionsRoute } from './routes/directions';
import { distanceMatrixRoute } from './routes/distance_matrix';
import { flutterwaveRoutes } from './routes/flutterwave';
import { geocodeRoute } from './routes/geocode';
import { mercadopagoRoutes } from './routes/mercadopago';
import { payfastRoutes } from './routes/payfast';
import { paystackRoutes } from './routes/paystack';

/** One simulated outside service endpoint. */
export interface SimRoute {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /**
   * Exact path, e.g. "/maps/api/distancematrix/json"; a path ending in "/*" also answers every
   * path below it, for services that put an id in the path ("/paystack/transaction/verify/*").
   */
  readonly path: string;
  /** False for a service that sends no CORS headers; browsers then cannot call it from the app. */
  readonly cors?: boolean;
  handle(req: IncomingMessage, res: ServerResponse, url: URL): void | Promise<void>;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

/** Liveness of the simulator; `npm start` and the browser tests wait for it. */
export const healthRoute: SimRoute = {
  method: 'GET',
  path: '/health',
  handle(_req, res) {
    sendJson(res, 200, { status: 'ok' });
  },
};

/** Every simulated endpoint; each outside service adds its routes here. */
export const simRoutes: SimRoute[] = [
  healthRoute,
  distanceMatrixRoute,
  directionsRoute,
  geocodeRoute,
  ...paystackRoutes,
  ...flutterwaveRoutes,
  ...mercadopagoRoutes,
  ...payfastRoutes,
  ...paymentSimRoutes,
];
