/*
 * Accepts uploads, keeps a record for each in `state.media`, and serves the bytes back with
 * headers that limit what a browser does with them. Upload checks the size limit and both quotas
 * before storing anything. The bytes go either to a file named by the media id or into the record
 * itself, and download uses the record to tell which. One download handler serves both the
 * token-protected paths and, when the setting allows it, the old public ones.
 */
import { createReadStream, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join as joinPath } from 'node:path';

import { type Homeserver, MEDIA_PREFIXES, type Context } from '../context';
import { MatrixError, badJson, notFound } from '../errors';
import { bump, randomId } from '../state';

// Content types a browser may show inline from our origin; anything else is offered as a download.
const INLINE_MEDIA =
  /^(image\/(png|jpeg|gif|webp|apng|avif|bmp)|video\/(mp4|webm|ogg)|audio\/(mpeg|mp4|ogg|wav|webm|aac|flac)|text\/plain)$/;

const quotaExceeded = (message: string) => new MatrixError(413, 'M_LIMIT_EXCEEDED', message);

/** Media upload and download: authenticated under the client API, the old unauthenticated paths on request. */
export function registerMediaRoutes(hs: Homeserver): void {
  const { state, serverName, register, media: limits } = hs;

  // Summed from the records on each call, so there is no separate counter to keep in step. Without
  // a user id it gives the total for the whole server.
  const usage = (userId?: string) => {
    let total = 0;
    for (const record of state.media.values())
      if (userId === undefined || record.uploader === userId) total += record.size;
    return total;
  };

  const upload = (ctx: Context) => {
    const data = ctx.req.body;
    if (!Buffer.isBuffer(data)) throw badJson('Expected the file as the request body');
    if (data.length > limits.uploadLimitBytes) throw new MatrixError(413, 'M_TOO_LARGE', 'File is too large');
    const uploader = ctx.auth.user.userId;
    // Filling a quota exactly is allowed: with 90 of 100 bytes used, 10 more pass and 11 are
    // refused.
    if (usage(uploader) + data.length > limits.userQuotaBytes)
      throw quotaExceeded('You have used up your media storage');
    if (usage() + data.length > limits.totalQuotaBytes) throw quotaExceeded('The media storage is full');
    const mediaId = randomId(18);
    // The file is written before the record is added, so a failed write throws and leaves no
    // record pointing at a missing file.
    if (limits.directory) {
      mkdirSync(limits.directory, { recursive: true });
      writeFileSync(joinPath(limits.directory, mediaId), data, { mode: 0o600 });
    }
    // Parameters and case are dropped because INLINE_MEDIA matches only the bare lower-case type:
    // "Text/Plain; charset=utf-8" is stored as "text/plain".
    const rawType = ctx.req.headers['content-type'] ?? 'application/octet-stream';
    state.media.set(mediaId, {
      contentType: rawType.split(';')[0].trim().toLowerCase() || 'application/octet-stream',
      filename: ctx.query.filename,
      ...(limits.directory ? {} : { data }),
      size: data.length,
      uploader,
      createdTs: Date.now(),
    });
    bump(state);
    return { content_uri: `mxc://${serverName}/${mediaId}` };
  };
  register('POST', MEDIA_PREFIXES, '/upload', upload, {
    rawBody: true,
    bodyLimit: limits.uploadLimitBytes + 1,
  });

  const mediaConfig = () => ({ 'm.upload.size': limits.uploadLimitBytes });
  // Must not read `ctx.auth`, since the public legacy routes run this handler too.
  const download = (ctx: Context) => {
    if (ctx.params.serverName !== serverName) throw notFound('Remote media is not available');
    // The id is looked up before it names a file, so no request picks the path.
    const media = state.media.get(ctx.params.mediaId);
    if (!media) throw notFound('Not found');
    // A path is needed only when the record holds no bytes. An empty upload kept in memory is
    // still a Buffer, which is truthy, so it is served from the record.
    const file = limits.directory && !media.data ? joinPath(limits.directory, ctx.params.mediaId) : undefined;
    if (!media.data && !(file && existsSync(file))) throw notFound('Not found');
    const inline = INLINE_MEDIA.test(media.contentType);
    // A name in the URL wins over the one given at upload.
    const name = ctx.params.fileName ?? media.filename;
    // Percent-encoding keeps quotes, line breaks and non-ASCII letters out of the header: "é.png"
    // becomes "%C3%A9.png".
    const safeName = name ? encodeURIComponent(name) : undefined;
    ctx.reply
      .header('Content-Type', media.contentType)
      .header(
        'Content-Security-Policy',
        "sandbox; default-src 'none'; script-src 'none'; plugin-types application/pdf; style-src 'unsafe-inline'; media-src 'self'; object-src 'self';",
      )
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .header('Cache-Control', 'private, max-age=86400, immutable')
      .header(
        'Content-Disposition',
        `${inline ? 'inline' : 'attachment'}${safeName ? `; filename*=utf-8''${safeName}` : ''}`,
      );
    // The cast holds because the check above has already answered 404 when there are neither bytes
    // nor an existing file.
    return ctx.reply.send(media.data ?? createReadStream(file as string));
  };
  // Production homeservers no longer serve media without a token; old clients get it back with a setting.
  const legacyDownload = (ctx: Context) => {
    if (!limits.legacyDownloads)
      throw new MatrixError(404, 'M_NOT_FOUND', 'Use the authenticated media endpoints');
    return download(ctx);
  };

  // Without an image library a thumbnail is the original file; clients scale it to the size they show.
  const serve = (prefixes: string[], handler: (ctx: Context) => unknown, isPublic: boolean) => {
    // `isPublic` is not passed here; it applies only to the download and thumbnail routes below.
    register('GET', prefixes, '/config', mediaConfig);
    for (const path of [
      '/download/:serverName/:mediaId',
      '/download/:serverName/:mediaId/:fileName',
      '/thumbnail/:serverName/:mediaId',
    ])
      register('GET', prefixes, path, handler, { public: isPublic });
  };
  serve(MEDIA_PREFIXES, legacyDownload, true);
  serve(['/_matrix/client/v1/media'], download, false);
}
