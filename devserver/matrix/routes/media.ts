import { type Homeserver, MEDIA_PREFIXES, type Context } from '../context';
import { badJson, notFound } from '../errors';
import { bump, randomId } from '../state';

const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;
// Content types a browser may show inline from our origin; anything else is offered as a download.
const INLINE_MEDIA =
  /^(image\/(png|jpeg|gif|webp|apng|avif|bmp)|video\/(mp4|webm|ogg)|audio\/(mpeg|mp4|ogg|wav|webm|aac|flac)|text\/plain)$/;

/** Media upload and download. */
export function registerMediaRoutes(hs: Homeserver): void {
  const { state, serverName, register } = hs;

  const upload = (ctx: Context) => {
    const data = ctx.req.body;
    if (!Buffer.isBuffer(data)) throw badJson('Expected the file as the request body');
    const mediaId = randomId(18);
    const rawType = ctx.req.headers['content-type'] ?? 'application/octet-stream';
    state.media.set(mediaId, {
      contentType: rawType.split(';')[0].trim().toLowerCase() || 'application/octet-stream',
      filename: ctx.query.filename,
      data,
      uploader: ctx.auth.user.userId,
      createdTs: Date.now(),
    });
    bump(state);
    return { content_uri: `mxc://${serverName}/${mediaId}` };
  };
  register('POST', MEDIA_PREFIXES, '/upload', upload, { rawBody: true, bodyLimit: MAX_UPLOAD_BYTES });

  const mediaConfig = () => ({ 'm.upload.size': MAX_UPLOAD_BYTES });
  const download = (ctx: Context) => {
    if (ctx.params.serverName !== serverName) throw notFound('Remote media is not available');
    const media = state.media.get(ctx.params.mediaId);
    if (!media) throw notFound('Not found');
    const inline = INLINE_MEDIA.test(media.contentType);
    const name = ctx.params.fileName ?? media.filename;
    const safeName = name ? encodeURIComponent(name) : undefined;
    ctx.reply
      .header('Content-Type', media.contentType)
      .header(
        'Content-Security-Policy',
        "sandbox; default-src 'none'; script-src 'none'; plugin-types application/pdf; style-src 'unsafe-inline'; media-src 'self'; object-src 'self';",
      )
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .header('Cache-Control', 'public, max-age=86400, immutable')
      .header(
        'Content-Disposition',
        `${inline ? 'inline' : 'attachment'}${safeName ? `; filename*=utf-8''${safeName}` : ''}`,
      );
    return ctx.reply.send(media.data);
  };
  // Without an image library a thumbnail is the original file; clients scale it to the size they show.
  for (const [prefixes, isPublic] of [
    [MEDIA_PREFIXES, true],
    [['/_matrix/client/v1/media'], false],
  ] as const) {
    register('GET', [...prefixes], '/config', mediaConfig);
    register('GET', [...prefixes], '/download/:serverName/:mediaId', download, { public: isPublic });
    register('GET', [...prefixes], '/download/:serverName/:mediaId/:fileName', download, {
      public: isPublic,
    });
    register('GET', [...prefixes], '/thumbnail/:serverName/:mediaId', download, { public: isPublic });
  }
}
