// What a screen makes of a load that may fail: the reply, or nothing when the call was rejected
// for want of an envelope or a login dialog was cancelled (the request layer deals with telling the user).
import { isApiRejection } from '../../api/client';

/** `call`'s reply, or `null` when it rejected with an `ApiRejection`; other errors are bugs and pass. */
export async function replyOrNone<T>(call: Promise<T>): Promise<T | null> {
  try {
    return await call;
  } catch (error) {
    if (isApiRejection(error)) return null;
    throw error;
  }
}
