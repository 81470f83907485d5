/**
 * Ends a session on the record server, so a copy of the token (in a lost phone's backup, say)
 * stops signing anyone in. Sign-out calls it with the token it has just forgotten and does not
 * wait: whether the server answers changes nothing on the phone, which is signed out either way.
 */
import { ServiceBase } from '../config';
import { postHttp } from '../util/ServerClient';

/** Started, not awaited; the promise is for tests. */
export function endSession(token: string | undefined): Promise<void> {
  if (token === undefined || token === '') return Promise.resolve();
  return postHttp(`${ServiceBase}/logout`, {}, { token }).then(() => undefined);
}
