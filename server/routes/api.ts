// Every REST route under /api. A new area adds its module and lists it here.
import { publicRoute, type Route } from '../http/router';
import { authRoutes } from './auth';
import { keyRoutes } from './keys';
import { userRoutes } from './users';

export function apiRoutes(): Route[] {
  return [
    publicRoute('GET', '/health', (req) => ({ ok: true, mode: req.app.settings.mode })),
    ...authRoutes(),
    ...userRoutes(),
    ...keyRoutes(),
  ];
}
