import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { nearestPlace } from '../places';

/** Reads "LNG,LAT" (longitude first); undefined unless both are numbers within range. */
export function parseLocation(text: unknown): { longitude: number; latitude: number } | undefined {
  if (typeof text !== 'string') return undefined;
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!match) return undefined;
  const longitude = Number(match[1]);
  const latitude = Number(match[2]);
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return undefined;
  return { longitude, latitude };
}

/**
 * Stand-in for the reverse-geocoding web service, so the home page's weather line works offline.
 * Same path, query and reply shape as the real service; the key is not checked because the app's
 * default key is empty. Errors answer HTTP 200 with status "0", as that kind of service does.
 */
export async function amapRoutes(app: FastifyInstance, _ctx: ServerContext): Promise<void> {
  app.get('/svc/amap/v3/geocode/regeo', (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const position = parseLocation(query.location);
    if (!position) return reply.send({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' });
    const place = nearestPlace(position.longitude, position.latitude);
    const all = query.extensions === 'all';
    return reply.send({
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: place.formatted_address,
        addressComponent: {
          country: place.country,
          province: place.province,
          city: place.city,
          district: place.district,
          adcode: place.adcode,
        },
        ...(all ? { pois: [], roads: [], roadinters: [], aois: [] } : {}),
      },
    });
  });
}
