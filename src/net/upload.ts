import { ApiEndpoints } from './endpoints';
import { releasePicture, type PictureList } from './pictures';
import { getToken, tokenSession } from '../platform/tokenStore';
import { authFailed, NotifiedError, unexpectedStatus } from './client';
import { compressPicture, type PickedPhoto } from '../platform/photos';
import { postMultipart, type FormPart } from '../platform/http';

// Picture uploads bypass the signed request client (a multipart form carrying the token as a field)
// but answer to its rules: 401/403 end the session, another unexpected status toasts the error.

/** Prefix of the upload address; the endpoint table already holds full addresses. */
export const DomainUtil = {
  get(): string {
    return '';
  },
};

/** The compressed copy of a picked picture, named after the current time in milliseconds. */
export async function testCompressAndGetFile(file: PickedPhoto): Promise<PickedPhoto> {
  const blob = await compressPicture(file.blob);
  const name = `${Date.now()}.jpg`;
  return { kind: 'photo', blob, url: file.url, name };
}

/** Compresses the picture and adds it to the form as "file", under the compressed file's name. */
export async function makeFileData(file: PickedPhoto, form: FormPart[]): Promise<FormPart[]> {
  const compressed = await testCompressAndGetFile(file);
  const fileName = compressed.name.slice(compressed.name.lastIndexOf('/') + 1);
  form.push({ name: 'file', file: compressed.blob, fileName });
  return form;
}

/**
 * Uploads one picture; the server's address of it, or "error". Raises when there is no answer at
 * all, and a NotifiedError when the status is outside 200..299 (after the sign-out of a 401/403 or
 * the error toast of any other status).
 */
export async function upLoadImage(file: PickedPhoto): Promise<string> {
  const session = tokenSession();
  const form: FormPart[] = [{ name: 'token', value: (await getToken()) ?? '' }];
  await makeFileData(file, form);
  const res = await postMultipart(DomainUtil.get() + ApiEndpoints.upload_image, form);
  if (res.status === 401 || res.status === 403) {
    await authFailed(session);
    throw new NotifiedError(`upload refused with HTTP ${res.status}`);
  }
  if (res.status < 200 || res.status > 299) {
    unexpectedStatus();
    throw new NotifiedError(`upload failed with HTTP ${res.status}`);
  }
  if (res.status !== 200) return 'error';
  let body: unknown;
  try {
    body = res.json();
  } catch {
    return 'error';
  }
  const data = body !== null && typeof body === 'object' ? (body as Record<string, unknown>).data : undefined;
  // A refusal arrives as 200 without an address; passing "null" on as a picture would hide it.
  if ((typeof data !== 'string' && typeof data !== 'number') || String(data) === '') return 'error';
  return String(data);
}

/** Uploads every picked file of the list, replacing it in place by its address; joined with ",", or "error". */
export async function upLoadImageUrlListToString(list: PictureList): Promise<string> {
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    if (typeof e !== 'string') {
      const url = await upLoadImage(e);
      if (url === 'error') return 'error';
      list[i] = url;
      releasePicture(e); // shown by its address from now on
    }
  }
  return list.join(',');
}
