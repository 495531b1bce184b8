// Tests only: the ways a picture upload fails, as the request layer receives them, with what
// the user must then read.
import { reply } from '../../platform/testing';
import { UNREADABLE_REPLY } from '../../api/client';
import { UPLOAD_FAILED } from './picture';

export const UPLOAD_API = '/api/Upload/upload_img';
/** The fault the request layer announces itself, ending the call. */
export const NOTICE = 'a notice (410)';

export const UPLOAD_FAULTS: ReadonlyArray<readonly [fault: string, answer: unknown, message: string]> = [
  ['a refused file', { code: 0, msg: '只能上传PNG、JPG、GIF或WebP格式的图片', data: null }, '只能上传PNG、JPG、GIF或WebP格式的图片'],
  ['a reset or a killed server', reply.networkError(), '网络请求失败'],
  // Told by the request layer, once: nothing more is said.
  ['a 500 error page', reply.text('<html><body>Server error</body></html>', 500), UNREADABLE_REPLY],
  ['a 502 with an envelope of its own', reply.json({ code: 502, msg: '服务繁忙，请稍后再试' }, 502), '服务繁忙，请稍后再试'],
  ['a cut-off body', reply.text('{"code":1,"msg":"上传成', 200), UNREADABLE_REPLY],
  ['code 1 with data null', { code: 1, msg: '上传成功', data: null }, UPLOAD_FAILED],
  ['code 1 with an empty path', { code: 1, msg: '上传成功', data: '' }, UPLOAD_FAILED],
  ['code 1 with an object', { code: 1, msg: '上传成功', data: { path: '/uploads/a.png' } }, UPLOAD_FAILED],
  [NOTICE, { code: 410, msg: '系统维护中', data: null }, '系统维护中'],
];
