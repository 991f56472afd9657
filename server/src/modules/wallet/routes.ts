import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.js';
import { envelope, failure, int, pageQuery } from '../../http/schemas.js';
import { listFundFlows, walletInfo } from './ledger.js';


export async function walletRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/portal/wallet/info',
    {
      config: { auth: true },
      schema: {
        response: {
          200: envelope({ type: 'object', properties: { balance: int, frozenBalance: int, totalIncome: int, energyCoin: int } }),
        },
      },
    },
    async (request) => ok(await walletInfo(app.db, request.memberId)),
  );

  app.get<{ Querystring: { pageNum: number; pageSize: number; transactionType?: 'income' | 'expense' | '' } }>(
    '/portal/fund-flow/list',
    {
      config: { auth: true },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pageQuery,
            transactionType: { type: 'string', enum: ['income', 'expense', ''] },
          },
        },
        response: {
          200: envelope({
            type: 'object',
            properties: {
              list: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    flowId: int,
                    remark: { type: 'string' },
                    amount: int,
                    transactionType: { type: 'string' },
                    status: int,
                    createTime: { type: 'string' },
                  },
                },
              },
              total: int,
            },
          }),
          400: failure,
        },
      },
    },
    async (request) => {
      const { pageNum, pageSize, transactionType } = request.query;
      return ok(await listFundFlows(app.db, request.memberId, { pageNum, pageSize, transactionType: transactionType || undefined }));
    },
  );
}
