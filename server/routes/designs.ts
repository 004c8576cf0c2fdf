import type { FastifyPluginAsync } from 'fastify';

import * as S from '../../protocol/schemas';
import { documentOnly, routeSchema } from '../docs';

import type { ServerContext } from '../context';
import { tick } from '../database/clock';
import { imageByName, insertDesign, listDesigns } from '../repositories/designs';
import { HttpError, isOutOfSpace } from '../errors';
import { sniffImage } from '../png';
import { newId } from '../security';

export const designsRoutes: FastifyPluginAsync<ServerContext> = async (app, ctx) => {
  const { db, options } = ctx;

  // Never the request's Host header, which the sender chooses: a configured
  // public address, else a path the app resolves against its API address.
  const uploadsBase = `${(options.publicUrl ?? '').replace(/\/+$/, '')}/uploads/`;

  app.get(
    '/v1/beauty/designs',
    {
      schema: routeSchema('Diseños', 'The design gallery', {
        response: { 200: S.listOf(S.DesignRecord) },
      }),
    },
    async () =>
      (await listDesigns(db)).map((row) => ({
        id: row.id,
        title: row.title,
        imageUrl: `${uploadsBase}${encodeURIComponent(row.file_name)}`,
        likedByUser: false,
      })),
  );

  app.post(
    '/v1/beauty/admin-designs',
    {
      schema: routeSchema(
        'Diseños',
        'Publishes a design: multipart form with "title" and the "image" file (super administrators)',
        { consumes: ['multipart/form-data'], response: { 201: S.DesignRecord } },
      ),
      config: documentOnly({
        body: S.DesignUploadForm,
        response: {
          507: { ...S.ErrorBody, description: 'No room left on the server for the image.' },
        },
      }),
    },
    async (request, reply) => {
      if (request.user!.role.toLowerCase() !== 'super_admin') {
        throw new HttpError(403, 'Solo un administrador general puede publicar diseños.');
      }
      if (!request.isMultipart())
        throw new HttpError(400, 'Se esperaba un formulario con la imagen.');
      let title = '';
      let image: Buffer | null = null;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'image') {
              await part.toBuffer();
              continue;
            }
            image = await part.toBuffer();
          } else if (part.fieldname === 'title' && typeof part.value === 'string') {
            title = part.value.trim();
          }
        }
      } catch (error) {
        // The parser's own refusals (too large, too many parts) keep their
        // status; a form cut short or without its boundary is the sender's.
        const status = (error as { statusCode?: number }).statusCode;
        if (error instanceof HttpError || (status && status >= 400 && status < 500)) throw error;
        throw new HttpError(400, 'El formulario de la imagen está dañado o incompleto.');
      }
      if (!title || title.length > 60)
        throw new HttpError(400, 'El título es obligatorio (hasta 60 caracteres).');
      if (!image) throw new HttpError(400, 'Falta la imagen.');
      const kind = sniffImage(image);
      if (!kind) throw new HttpError(415, 'El archivo no es una imagen PNG, JPEG, GIF o WebP.');
      // The stored name is ours: nothing the client sent reaches the file system.
      const fileName = `${newId('design')}.${kind.ext}`;
      let id: number;
      try {
        // In the database with its design, in one transaction: every server
        // behind the balancer answers for it, and a failed write keeps nothing.
        id = await insertDesign(db, {
          title,
          image: { fileName, contentType: kind.mime, bytes: image },
          createdBy: request.user!.id,
          now: tick(),
        });
      } catch (error) {
        if (isOutOfSpace(error))
          throw new HttpError(507, 'No hay espacio para guardar la imagen en el servidor.');
        throw error;
      }
      reply.status(201);
      return {
        id,
        title,
        imageUrl: `${uploadsBase}${fileName}`,
        likedByUser: false,
      };
    },
  );

  // The addresses the gallery has always had, answered from the database.
  app.get(
    '/uploads/:fileName',
    { schema: { hide: true, params: S.FileNameParams } },
    async (request, reply) => {
      const { fileName } = request.params as { fileName: string };
      const image = await imageByName(db, fileName);
      if (!image) throw new HttpError(404, 'Recurso no encontrado.');
      return (
        reply
          .type(image.content_type)
          // The Expo dev server's page on another port shows these images too.
          .header('Cross-Origin-Resource-Policy', 'cross-origin')
          .header('X-Content-Type-Options', 'nosniff')
          // A stored name is never given to another image.
          .header('Cache-Control', 'public, max-age=31536000, immutable')
          .send(Buffer.from(image.bytes))
      );
    },
  );
};
