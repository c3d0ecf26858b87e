/*
 * Updates the caller's own record by one of two paths chosen from the content type. JSON goes
 * through signedBody and field checks into repo.updateProfile; multipart goes through
 * authenticate, part reading and a detached signature check into repo.setProfilePhoto. Both read
 * the person again after writing, so the reply shows the stored state.
 */
import type { FastifyRequest } from 'fastify';

import { badRequest } from '../httpError';
import { onlyMembers, requireText } from '../params';
import { sniffImageType } from '../photos';
import { readSignatureHeaders } from '../signature';
import { UNVERIFIED_INSTALLATION, type DirectoryContext } from './context';

/** `PATCH /external_user/me`: the caller's phones and office as JSON, or a new photo as multipart. */
export function registerProfileRoutes(ctx: DirectoryContext): void {
  const { app, repo, signatures, now, user } = ctx;

  app.patch('/external_user/me', async (request) => {
    // Has to come before signedBody, because the multipart stream is read part by part in
    // updateProfileImage.
    if (request.isMultipart()) return updateProfileImage(request);
    const { caller, body } = await ctx.signedBody(request);
    if (body.profilePic !== undefined || body.profile_image !== undefined) {
      throw badRequest('Send a new profile image as multipart form data with the part "profile_image"');
    }
    onlyMembers(body, ['mobilePhone', 'businessPhones', 'officeLocation']);
    // Only members present in the body get a key, so an omitted field stays distinct from one sent
    // as an empty text.
    const changes: { mobile_phone?: string; business_phones?: string; office_location?: string } = {};
    if (body.mobilePhone !== undefined) {
      const phone = requireText(body, 'mobilePhone', 40, true);
      // "+44 (0)20 7000-0003" passes and "555 ext 5" fails on its letters. The empty text matches
      // too, because of the "*".
      if (!/^[0-9+()\-./ ]*$/.test(phone))
        throw badRequest('"mobilePhone" may hold digits, blanks and + ( ) - . / only');
      changes.mobile_phone = phone;
    }
    if (body.businessPhones !== undefined) {
      const phones = body.businessPhones;
      if (
        !Array.isArray(phones) ||
        phones.length > 5 ||
        phones.some((p) => typeof p !== 'string' || p.length > 40)
      ) {
        throw badRequest('"businessPhones" must be a list of at most 5 texts');
      }
      // The column is TEXT holding a JSON array, so an empty list is stored as "[]", the same as
      // the column default.
      changes.business_phones = JSON.stringify(phones);
    }
    if (body.officeLocation !== undefined)
      changes.office_location = requireText(body, 'officeLocation', 120, true);
    repo.updateProfile(caller.person.id, changes);
    return user(ctx.personFor(caller, caller.person.id)!);
  });

  async function updateProfileImage(request: FastifyRequest) {
    const caller = await ctx.authenticate(request);
    // The app signs the file description (device uri, type, name); the uri never travels, so the digest
    // cannot be rebuilt here: the signature, window and replay checks still apply.
    const headers = readSignatureHeaders(request.headers);
    const verified = ctx.verifiedKeys(caller.person.id);
    let image: { data: Buffer; filename: string } | undefined;
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'profile_image') throw badRequest(`Unexpected file part "${part.fieldname}"`);
        // The file has to be drained before the loop can reach the next part.
        const data = await part.toBuffer();
        image = { data, filename: part.filename };
      } else {
        throw badRequest(`Unexpected form field "${part.fieldname}"; only "profile_image" is accepted`);
      }
    }
    // Runs before the image is examined or stored, so a refusal thrown here leaves the current
    // photo as it was.
    signatures.verifyDetached({
      headers,
      keys: verified,
      userId: caller.person.id,
      noKeyMessage: UNVERIFIED_INSTALLATION,
    });
    if (!image) throw badRequest('The part "profile_image" is missing');
    // The type is taken from the bytes, not from the part's own headers, and is stored with them
    // for the photo route to send.
    const mime = sniffImageType(image.data);
    if (!mime) throw badRequest('"profile_image" must be a PNG, JPEG, GIF or WebP image');
    repo.setProfilePhoto(caller.person.id, mime, image.data, now());
    return user(ctx.personFor(caller, caller.person.id)!);
  }
}
