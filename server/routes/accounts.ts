import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import {
  changePassword,
  facebookLogin,
  login,
  requestNewPassword,
  setImage,
  signUp,
  storedImage,
} from '../domain/accounts';
import type { SignUp } from '../domain/accounts';
import { endSession } from '../domain/sessions';
import { requireUser } from '../http/auth';
import { body, text } from '../http/schemas';

const EMAIL = { type: 'string', minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+$' } as const;
// The domain checks names and new passwords, so that a refusal names its reason in Spanish.
const ACCOUNT = text(64, 1);
const PASSWORD = text(200, 1);
// A year: a picture's address changes with the picture, so what is stored under it never does.
const FOREVER = 'public, max-age=31536000, immutable';

export function accountRoutes(app: FastifyInstance, context: ServerContext): void {
  app.post<{ Body: SignUp }>(
    '/api/auth/register',
    {
      schema: {
        body: body({
          email: EMAIL,
          password: PASSWORD,
          full_name: text(120, 1),
          account: ACCOUNT,
          role: { type: 'string' },
        }),
      },
    },
    async (request) => signUp(context, request.body, request.ip),
  );

  app.post<{ Body: { account: string; password: string } }>(
    '/api/auth/login',
    { schema: { body: body({ account: text(254, 1), password: text(200) }) } },
    async (request) => login(context, request.body.account, request.body.password, request.ip),
  );

  app.post('/api/auth/logout', { preValidation: requireUser(context) }, async (request) => {
    endSession(context, request.session);
    return { message: 'Sesión cerrada' };
  });

  app.post<{ Body: { facebook_id: string; full_name: string; access_token?: string } }>(
    '/api/auth/facebook',
    {
      schema: {
        body: body({ facebook_id: text(64, 1), full_name: text(120, 1), access_token: text(4096, 1) }, [
          'facebook_id',
          'full_name',
        ]),
      },
    },
    async (request) =>
      facebookLogin(context, request.body.facebook_id, request.body.full_name, request.body.access_token),
  );

  app.post<{ Body: { email: string } }>(
    '/api/user/new_password',
    { schema: { body: body({ email: EMAIL }) } },
    async (request) => {
      requestNewPassword(context, request.body.email, request.ip);
      return { message: 'Si la dirección está registrada, te contactaremos para restablecer tu contraseña' };
    },
  );

  app.put<{ Body: { old_password: string; new_password: string } }>(
    '/api/user/change_password',
    {
      preValidation: requireUser(context),
      schema: { body: body({ old_password: PASSWORD, new_password: PASSWORD }) },
    },
    async (request) => {
      const { old_password: current, new_password: next } = request.body;
      await changePassword(context, request.session, { current, next }, request.ip);
      return { message: 'Contraseña actualizada' };
    },
  );

  app.put<{ Body: { image: string } }>(
    '/api/user/update_image',
    {
      preValidation: requireUser(context),
      // The body limit leaves room for Base64 and the JSON around the picture; the decoded size is checked after.
      bodyLimit: Math.ceil((context.settings.imageMaxBytes * 4) / 3) + 1024,
      schema: { body: body({ image: { type: 'string' } }) },
    },
    async (request) => setImage(context, request.user, request.body.image),
  );

  // Open to anyone who knows the address: an <img> sends no token, and the address is a random id.
  app.get<{ Params: { file: string } }>('/images/:file', async (request, reply) =>
    reply.type('image/jpeg').header('Cache-Control', FOREVER).send(storedImage(context, request.params.file)),
  );
}
