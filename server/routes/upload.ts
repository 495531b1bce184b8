// Picture uploads: PNG, JPEG, GIF or WebP by their bytes, at most 5 MB, stored under random names.
import { nowSeconds } from '../core/format';
import { BadRequest, ok, type OpContext, type OpDef } from '../core/types';
import { MAX_UPLOAD_BYTES, detectImage, storeUpload, sweepUnusedUploads, uploadQuotaRefusal } from '../core/uploads';
import { caller } from '../core/users';

function upload(ctx: OpContext) {
  const user = caller(ctx);
  const file = ctx.file;
  if (!file || file.data.length === 0) throw new BadRequest('请选择要上传的图片');
  if (file.data.length > MAX_UPLOAD_BYTES) throw new BadRequest('图片不能超过5MB');
  // The name and the declared type come from the client; only the bytes are trusted.
  const kind = detectImage(file.data);
  if (!kind) throw new BadRequest('只能上传PNG、JPG、GIF或WebP格式的图片');
  const at = nowSeconds(ctx);
  sweepUnusedUploads(ctx.db, ctx.settings.uploadDir, at);
  const refusal = uploadQuotaRefusal(ctx.db, user.id, file.data.length, at);
  if (refusal) throw new BadRequest(refusal);
  const path = storeUpload(ctx.db, ctx.settings.uploadDir, user.id, file.data, kind, at);
  return ok(path, '上传成功');
}

export const ops: OpDef[] = [{ name: 'upImg', method: 'UPLOAD', path: '/api/Upload/upload_img', access: 'user', handler: upload }];
