import type { FastifyInstance } from 'fastify';
import { api } from '../../src/contract/checks';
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
import { endSession } from '../domain/sessions';
import { requireUser } from '../http/auth';
import { route } from '../http/route';

// A year: a picture's address changes with the picture, so what is stored under it never does.
const FOREVER = 'public, max-age=31536000, immutable';

export function accountRoutes(app: FastifyInstance, context: ServerContext): void {
  const anyone = { preValidation: requireUser(context) };

  route(app, api.signUp, {}, async (request) => signUp(context, request.body, request.ip));

  route(app, api.login, {}, async (request) =>
    login(context, request.body.account, request.body.password, request.ip),
  );

  route(app, api.logout, anyone, async (request) => {
    await endSession(context, request.session);
    return { message: 'Sesión cerrada' };
  });

  route(app, api.facebookLogin, {}, async ({ body }) =>
    facebookLogin(context, body.facebook_id, body.full_name, body.access_token),
  );

  route(app, api.newPassword, {}, async (request) => {
    await requestNewPassword(context, request.body.email, request.ip);
    return { message: 'Si la dirección está registrada, te contactaremos para restablecer tu contraseña' };
  });

  route(app, api.changePassword, anyone, async (request) => {
    const { old_password: current, new_password: next } = request.body;
    await changePassword(context, request.session, { current, next }, request.ip);
    return { message: 'Contraseña actualizada' };
  });

  route(
    app,
    api.changeImage,
    // The body limit leaves room for Base64 and the JSON around the picture; the decoded size is checked after.
    { ...anyone, bodyLimit: Math.ceil((context.settings.imageMaxBytes * 4) / 3) + 1024 },
    async (request) => await setImage(context, request.user, request.body.image),
  );

  // Open to anyone who knows the address: an <img> sends no token, and the address is a random id.
  app.get<{ Params: { file: string } }>('/images/:file', async (request, reply) =>
    reply
      .type('image/jpeg')
      .header('Cache-Control', FOREVER)
      .send(await storedImage(context, request.params.file)),
  );
}
