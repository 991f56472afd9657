import type { FastifyInstance } from 'fastify';
import { memberRoutes } from './member/routes.js';
import { systemRoutes } from './system/routes.js';

/** Route plugins of every area, registered in this order by buildApp. Add new areas here. */
export const modules: Array<(app: FastifyInstance) => Promise<void>> = [systemRoutes, memberRoutes];
