/*
 * Serves the signed-in member's wallet over two GET routes, one for the balances and one for a
 * page of money movements. Both handlers take the member id from the sign-in rather than from a
 * parameter, leave the reading to the ledger functions and wrap the result in the common envelope.
 * The response schemas also shape the answer: Fastify serialises by them, so a new ledger field
 * stays invisible to clients until it is listed here.
 */
import type { FastifyInstance } from 'fastify';
import { SIGN_IN_TEXT } from '../../http/auth.js';
import { AppError, ok } from '../../http/envelope.js';
import { envelope, failure, int, pageQuery } from '../../http/schemas.js';
import { listFundFlows, walletInfo } from './ledger.js';

export async function walletRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/portal/wallet/info',
    {
      // Read from the member's own row, which is the lookup.
      config: { auth: true },
      schema: {
        response: {
          200: envelope({ type: 'object', properties: { balance: int, frozenBalance: int, totalIncome: int, energyCoin: int } }),
        },
      },
    },
    async (request) => {
      const info = await walletInfo(app.db, request.memberId);
      // No member row: removed since sign-in.
      if (!info) throw new AppError(401, SIGN_IN_TEXT);
      return ok(info);
    },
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
      // The schema admits an empty string as a filter, and `||` turns it into undefined, so the
      // ledger gets 'income', 'expense' or no filter. With `??` the empty string would be passed
      // on.
      return ok(await listFundFlows(app.db, request.memberId, { pageNum, pageSize, transactionType: transactionType || undefined }));
    },
  );
}
