import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AppError, ok } from '../../http/envelope.js';
import { envelope, userText } from '../../http/schemas.js';
import { createAppleVerifier } from '../../providers/apple.js';
import { createWechatOAuthClient } from '../../providers/wechat-oauth.js';
import { AVATAR_MAX_BYTES } from './avatar-image.js';
import { memberRowToMember } from './mapper.js';
import { AVATAR_URL_MAX } from './profile.js';
import {
  findMemberById,
  findOrCreateMemberByUuid,
  NOT_AN_IMAGE_TEXT,
  signInWithApple,
  signInWithWechat,
  storeAvatar,
  updateProfile,
  type AppleLoginBody,
  type ProfileChange,
  type SignInDeps,
  type WechatAccounts,
  type WechatLoginBody,
} from './service.js';

/**
 * Hex digits of either case pass; findOrCreateMemberByUuid lowercases the value before storing it,
 * so both spellings reach the same member.
 */
const UUID_PATTERN = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
const UPLOAD_TOO_LARGE_TEXT = '图片不能超过 5MB';

/**
 * Fastify serialises an answer through its response schema, so a property added in
 * memberRowToMember must also be listed here before clients receive it.
 */
const memberSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    uuid: { type: 'string' },
    nickname: { type: 'string' },
    avatar: { type: 'string' },
    gender: { type: 'string' },
    experience: { type: 'integer' },
    createdAt: { type: 'string' },
  },
} as const;
const tokenAnswer = { 200: envelope({ type: 'object', properties: { token: { type: 'string' } } }) };
/**
 * Null is accepted as well as a missing value, matching the `string | null` fields of
 * AppleLoginBody.
 */
const optionalText = (maxLength: number) => userText({ maxLength, nullable: true });

/**
 * Keep this list equal to the properties in the update schema. A name added only to the schema is
 * still refused with 400 by the preValidation hook; one added only here passes the hook and is
 * then stripped by the validator.
 */
const UPDATE_FIELDS = ['nickname', 'avatar', 'gender'];

export async function memberRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app;
  const wechat: WechatAccounts = {
    app: { appId: config.wechat.appId, client: createWechatOAuthClient({ ...config.wechat, fetch: app.providerFetch }) },
    ...(config.wechatMp.enabled
      ? { mp: { appId: config.wechatMp.appId, client: createWechatOAuthClient({ ...config.wechatMp, fetch: app.providerFetch }) } }
      : {}),
  };
  const apple = createAppleVerifier({ ...config.apple, fetch: app.providerFetch, now: () => app.clock.now() });
  const deps = (request: FastifyRequest): SignInDeps => ({
    db: app.db,
    clock: app.clock,
    log: request.log,
    publicOrigin: config.publicOrigin,
  });
  const loginLimit = { rateLimit: { max: config.loginRateLimitPerMinute, timeWindow: '1 minute' } };

  app.get('/portal/member/info', { config: { auth: true }, schema: { response: { 200: envelope(memberSchema) } } }, async (request) => {
    const row = await findMemberById(app.db, request.memberId);
    if (!row) throw new AppError(401, '请先登录');
    return ok(memberRowToMember(row));
  });

  app.post<{ Body: WechatLoginBody & { userInfo?: unknown } }>(
    '/portal/member/wx-login',
    {
      config: loginLimit,
      schema: {
        body: {
          type: 'object',
          required: ['code', 'source'],
          properties: {
            code: { type: 'string', minLength: 1, maxLength: 8192 },
            // The client's copy of the profile; identity and profile come from WeChat itself.
            userInfo: { type: ['object', 'null'] },
            source: { type: 'string', enum: ['app', 'app_auth', 'mp'] },
          },
        },
        response: tokenAnswer,
      },
    },
    async (request) => {
      const member = await signInWithWechat(deps(request), wechat, request.body);
      return ok({ token: await app.signToken(member.id) });
    },
  );

  app.post<{ Body: AppleLoginBody & { source?: string } }>(
    '/portal/member/apple-login',
    {
      config: loginLimit,
      schema: {
        body: {
          type: 'object',
          required: ['identityToken'],
          properties: {
            identityToken: { type: 'string', minLength: 1, maxLength: 8192 },
            appleUserId: optionalText(256),
            email: optionalText(320),
            fullName: optionalText(200),
            source: optionalText(32),
          },
        },
        response: tokenAnswer,
      },
    },
    async (request) => {
      const member = await signInWithApple(deps(request), apple, request.body);
      return ok({ token: await app.signToken(member.id) });
    },
  );

  app.post<{ Body: ProfileChange }>(
    '/portal/member/update',
    {
      config: { auth: true },
      // Refused before the schema runs: the body validator strips unknown fields instead of failing.
      preValidation: async (request) => {
        const body = request.body;
        if (body && typeof body === 'object' && !Array.isArray(body)) {
          const extra = Object.keys(body).find((k) => !UPDATE_FIELDS.includes(k));
          if (extra !== undefined) throw new AppError(400, `不支持的参数 ${extra}`);
        }
      },
      schema: {
        body: {
          type: 'object',
          minProperties: 1,
          additionalProperties: false,
          properties: {
            nickname: userText({ maxLength: 200 }),
            avatar: { type: 'string', maxLength: AVATAR_URL_MAX },
            gender: { type: 'string', enum: ['0', '1', '2'] },
          },
        },
        response: { 200: envelope(memberSchema) },
      },
    },
    async (request) => {
      const row = await updateProfile(app.db, app.clock, request.memberId, request.body, config.publicOrigin);
      return ok(memberRowToMember(row));
    },
  );

  await app.register(async (uploads) => {
    await uploads.register(multipart, {
      limits: { fileSize: AVATAR_MAX_BYTES, files: 2, fields: 10, parts: 12, fieldSize: 1024 },
    });
    uploads.post(
      '/portal/member/upload-avatar',
      {
        config: { auth: true, rateLimit: { max: config.uploadRateLimitPerMinute, timeWindow: '1 minute' } },
        schema: { response: { 200: envelope({ type: 'object', properties: { url: { type: 'string' } } }) } },
      },
      async (request) => {
        if (!request.isMultipart()) throw new AppError(400, '请以表单方式上传图片文件 file');
        let picture: Buffer | undefined;
        try {
          for await (const part of request.parts()) {
            if (part.type !== 'file') continue;
            if (part.fieldname !== 'file' || picture !== undefined) throw new AppError(400, '只能上传一个图片文件 file');
            picture = await part.toBuffer();
          }
        } catch (err) {
          if (err instanceof AppError) throw err;
          const code = (err as { code?: string }).code;
          if (code === 'FST_REQ_FILE_TOO_LARGE') throw new AppError(413, UPLOAD_TOO_LARGE_TEXT);
          if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
            throw new AppError(400, '只能上传一个图片文件 file');
          }
          throw new AppError(400, NOT_AN_IMAGE_TEXT);
        }
        if (picture === undefined || picture.length === 0) throw new AppError(400, '请选择要上传的图片 file');
        return ok({ url: await storeAvatar(config.uploadsDir, config.publicOrigin, picture) });
      },
    );
  });

  // Development sign-in: only exists when the service runs in development mode.
  if (config.mode === 'development') {
    app.post<{ Body: { member_uuid: string } }>(
      '/portal/member/dev-login',
      {
        schema: {
          body: {
            type: 'object',
            required: ['member_uuid'],
            properties: { member_uuid: { type: 'string', pattern: UUID_PATTERN } },
          },
        },
      },
      async (request) => {
        const member = await findOrCreateMemberByUuid(app.db, app.clock, request.body.member_uuid);
        return ok({ token: await app.signToken(member.id) });
      },
    );
  }
}
