import { notFound } from '../httpError';
import { initialsOf, initialsPng } from '../photos';
import type { DirectoryContext } from './context';

const PHOTO_MAX_AGE_SECONDS = 86_400;

/** Profile photos: public like a storage host, since an <Image> sends no headers. */
export function registerPhotoRoutes(ctx: DirectoryContext): void {
  const { app, repo } = ctx;

  app.get<{ Params: { file: string } }>('/profile_images/:file', async (request, reply) => {
    const match = /^([0-9a-f-]{36})(\.png)?$/.exec(request.params.file);
    if (!match) throw notFound('No such image');
    const subject = repo.photoSubject(match[1]);
    if (!subject) throw notFound('No such image');
    const etag = `"${match[1]}-${subject.photo_version}"`;
    reply
      .header('cache-control', `public, max-age=${PHOTO_MAX_AGE_SECONDS}`)
      .header('etag', etag)
      // Served as the type its bytes showed at upload, never sniffed, and inert if opened as a page.
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox");
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    const uploaded = subject.photo_version > 0 ? repo.profilePhoto(subject.id) : undefined;
    if (uploaded) return reply.type(uploaded.mime).send(uploaded.data);
    return reply
      .type('image/png')
      .send(await initialsPng(initialsOf(subject.given_name, subject.surname), subject.id));
  });
}
