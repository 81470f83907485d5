import { showToast } from '../ui/Toast';
import { type ServerReply, codeText } from '../util/ServerClient';

/**
 * True for a successful reply. Any other reply shows its message in a toast; no reply (the
 * server client already gave up) shows nothing.
 */
export function toastUnlessOk(reply: ServerReply | undefined): boolean {
  if (!reply) return false;
  if (codeText(reply.code) === '200') return true;
  showToast(String(reply.msg ?? ''));
  return false;
}
