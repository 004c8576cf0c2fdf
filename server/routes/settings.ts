/*
 * Replaces the signed-in user's password in three stages: the current one is proved under the
 * brake, the new one is checked and hashed, and the hash is then stored together with the removal
 * of the user's other sessions.
 */
import type { FastifyPluginAsync } from 'fastify';
import * as S from '../../protocol/schemas';
import { BRAKED, routeSchema } from '../docs';

import type { ServerContext } from '../context';
import { tick } from '../database/clock';
import { writeTransaction } from '../database/transaction';
import { dropOtherTokens } from '../repositories/sessions';
import { setPassword } from '../repositories/users';
import { HttpError } from '../errors';
import { hashPassword, refuseBlankPassword, verifyPassword } from '../security';

export const settingsRoutes: FastifyPluginAsync<ServerContext> = async (app, ctx) => {
  const { db } = ctx;
  const { checkUnderBrake } = ctx.session;

  app.post(
    '/v1/beauty/settings/change-password',
    {
      schema: routeSchema('Ajustes', 'Changes the password; other sessions end', {
        body: S.PasswordChangeBody,
        response: { 200: S.MessageBody },
      }),
      config: BRAKED,
    },
    async (request, reply) => {
      const { currentPassword, newPassword } = request.body as {
        currentPassword: string;
        newPassword: string;
      };
      // 400, not 401: a mistyped current password must not end the session. It
      // counts as a wrong sign-in, or a stolen token would be a free oracle.
      const user = request.user!;
      // The comparison is passed as a function, so checkUnderBrake decides when it runs and sees
      // its result.
      if (
        !(await checkUnderBrake(request, reply, user.email, () =>
          verifyPassword(currentPassword, user.password_hash),
        ))
      ) {
        throw new HttpError(400, 'La contraseña actual no es correcta.');
      }
      // Length alone lets eight spaces through, hence the separate refusal of blank passwords that
      // follows.
      if (newPassword.length < 8)
        throw new HttpError(400, 'La nueva contraseña debe tener al menos 8 caracteres.');
      refuseBlankPassword(newPassword);
      // Hashing is slow on purpose, so it is finished before the transaction opens and does not
      // hold it up.
      const hash = await hashPassword(newPassword);
      // One transaction for both steps: if ending the other sessions fails, the password change is
      // undone with it.
      await writeTransaction(db, async (trx) => {
        await setPassword(trx, request.user!.id, hash, tick());
        // Whoever knew the old password is signed out everywhere but here.
        await dropOtherTokens(trx, request.user!.id, request.tokenHash!);
      });
      return { message: 'Contraseña actualizada.' };
    },
  );
};
