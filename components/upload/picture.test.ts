/*
 * Feeds `tryUpload` sends that reject, to pin which rejections become a failure outcome and which
 * are thrown on.
 */
import { describe, expect, it } from 'vitest';
import { ApiRejection } from '../../api/client';
import { UPLOAD_FAILED, tryUpload } from './picture';

describe('tryUpload', () => {
  it.each([
    ['a login dialog the user cancelled', new ApiRejection({ code: 401, msg: '请先登录', data: null }, 401), undefined],
    ['an envelope with an unknown code and no message', new ApiRejection({ code: 500, msg: '', data: null }, 500), UPLOAD_FAILED],
    // The request layer has said it could not read the reply.
    ['a body that is no JSON', new ApiRejection('<html>', 502), undefined],
  ])('a rejection for %s tells %j', async (_case, rejection, failure) => {
    // Code 401 and a string body without a numeric code both give an undefined failure; code 500
    // with an empty message falls back to `UPLOAD_FAILED`.
    expect(await tryUpload(() => Promise.reject(rejection))).toEqual({ failure });
  });

  it('lets a fault that is not the request layer’s go on', async () => {
    await expect(tryUpload(() => Promise.reject(new TypeError('x is undefined')))).rejects.toThrow(TypeError);
  });
});
