/*
 * Signs accounts in and out by e-mail and password, and creates them. Login and registration both
 * end in openSession from the shared context, so a new account gets its session the same way as a
 * returning one. Addresses are trimmed before they are looked up or stored, while passwords go to
 * hashing and checking exactly as sent. Refusals are thrown as HttpError with the status and the
 * text for the user.
 */
import type { FastifyPluginAsync } from 'fastify';
import * as S from '../../protocol/schemas';
import { BRAKED, routeSchema } from '../docs';

import type { ServerContext } from '../context';
import { tick } from '../database/clock';
import { dropToken } from '../repositories/sessions';
import { findUserByEmail, insertUser } from '../repositories/users';
import { HttpError } from '../errors';
import { hashPassword, newId, refuseBlankPassword, verifyPassword } from '../security';

export const authRoutes: FastifyPluginAsync<ServerContext> = async (app, ctx) => {
  const { db } = ctx;
  const { openSession, checkUnderBrake, dummyHash } = ctx.session;
  app.post(
    '/v1/auth/login',
    {
      schema: routeSchema('Sesión', 'Signs in with e-mail and password', {
        open: true,
        body: S.LoginBody,
        response: { 200: S.SessionAnswer },
      }),
      config: BRAKED,
    },
    async (request, reply) => {
      const { email, password } = request.body as { email: string; password: string };
      const user = await findUserByEmail(db, email.trim());
      // One answer, and the same hashing work, for an unknown address and a wrong
      // password: neither the text nor the time tells which accounts exist.
      const matches = await checkUnderBrake(request, reply, email, async () => {
        // With no user found, the password is checked against dummyHash, which is awaited because
        // it comes as a promise.
        const right = await verifyPassword(password, user?.password_hash ?? (await dummyHash));
        // A password that happened to fit the dummy hash must not count, so a match also needs a
        // real user.
        return right && user !== undefined;
      });
      if (!user || !matches) throw new HttpError(401, 'Correo o contraseña incorrectos.');
      return await openSession(user);
    },
  );

  app.post(
    '/v1/auth/logout',
    {
      schema: routeSchema('Sesión', 'Ends the session of the token sent', {
        response: { 200: S.MessageBody },
      }),
    },
    async (request) => {
      // The assertion relies on tokenHash being set before the handler runs; unlike the other
      // routes here, this one is not marked open.
      await dropToken(db, request.tokenHash!);
      return { message: 'Sesión cerrada.' };
    },
  );

  app.post(
    '/v1/auth/register',
    {
      schema: routeSchema('Sesión', 'Creates an account and signs in', {
        open: true,
        body: S.RegisterBody,
        response: { 201: S.SessionAnswer },
      }),
    },
    async (request, reply) => {
      const { email, password, name } = request.body as {
        email: string;
        password: string;
        name: string;
      };
      refuseBlankPassword(password);
      // Looking first answers a taken address before any time goes into hashing.
      if (await findUserByEmail(db, email.trim()))
        throw new HttpError(409, 'Ya existe una cuenta con ese correo.');
      const passwordHash = await hashPassword(password);
      const id = newId('usr');
      try {
        await insertUser(db, {
          id,
          name: name.trim(),
          email: email.trim(),
          role: 'owner',
          passwordHash,
          now: tick(),
        });
      } catch (error) {
        // The same address registered at the same moment elsewhere: the unique index decided.
        if (await findUserByEmail(db, email.trim()))
          throw new HttpError(409, 'Ya existe una cuenta con ese correo.');
        // No account holds the address, so the insert failed for another reason and the error
        // passes on unchanged.
        throw error;
      }
      reply.status(201);
      // The row is read back because openSession takes a stored user, not the fields given to
      // insertUser.
      return openSession((await findUserByEmail(db, email.trim()))!);
    },
  );

  app.post(
    '/v1/auth/google',
    {
      schema: routeSchema('Sesión', 'Google sign-in (not offered by the development server)', {
        open: true,
        body: S.GoogleBody,
        response: { 501: S.ErrorBody },
      }),
    },
    async () => {
      throw new HttpError(
        501,
        'El inicio de sesión con Google no está disponible en el servidor de desarrollo. Usa tu correo y contraseña.',
      );
    },
  );
};
