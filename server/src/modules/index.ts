import type { FastifyInstance } from 'fastify';
import { appConfigRoutes } from './app-config/routes.js';
import { accountRoutes } from './account/routes.js';
import { appleWebRoutes } from './apple-web/routes.js';
import { assetRoutes } from './assets/routes.js';
import { challengeRoutes } from './challenge/routes.js';
import { customRoutes } from './custom/routes.js';
import { energyRoutes } from './energy/routes.js';
import { feedbackRoutes } from './feedback/routes.js';
import { identityTestRoutes } from './identity-test/routes.js';
import { participationRoutes } from './participation/routes.js';
import { reminderRoutes } from './reminder/routes.js';
import { paymentRoutes } from './payment/routes.js';
import { memberRoutes } from './member/routes.js';
import { shareRoutes } from './share/routes.js';
import { systemRoutes } from './system/routes.js';
import { walletRoutes } from './wallet/routes.js';
import { withdrawRoutes } from './wallet/withdraw-routes.js';

/** Route plugins of every area, registered in this order by buildApp. Add new areas here. */
export const modules: Array<(app: FastifyInstance) => Promise<void>> = [
  systemRoutes,
  appConfigRoutes,
  memberRoutes,
  appleWebRoutes,
  accountRoutes,
  assetRoutes,
  challengeRoutes,
  participationRoutes,
  paymentRoutes,
  walletRoutes,
  withdrawRoutes,
  energyRoutes,
  feedbackRoutes,
  identityTestRoutes,
  customRoutes,
  shareRoutes,
  reminderRoutes,
];
