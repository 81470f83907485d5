import { Refusal, ResultCode } from '../reply';

/** Mainland China mobile numbers: 11 digits starting with 13 to 19. */
const MOBILE = /^1[3-9]\d{9}$/;

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;
export const NICKNAME_MAX = 20;

/**
 * Text free of control characters and of lone UTF-16 surrogates, which neither database can
 * store as sent (PostgreSQL refuses NUL; both would turn a lone surrogate into U+FFFD).
 */
export function isCleanText(text: string): boolean {
  for (const char of text) {
    const unit = char.charCodeAt(0);
    if (unit < 0x20 || unit === 0x7f) return false;
  }
  return !/\p{Cs}/u.test(text);
}

function refuse(msg: string): never {
  throw new Refusal(ResultCode.BAD_REQUEST, msg);
}

export function readPhone(text: string | undefined): string {
  const phone = (text ?? '').trim();
  if (phone === '') refuse('请输入手机号');
  if (!MOBILE.test(phone)) refuse('请输入正确的11位手机号');
  return phone;
}

export function readSmsCode(text: string | undefined): string {
  const code = (text ?? '').trim();
  if (code === '') refuse('请输入验证码');
  if (!/^\d{6}$/.test(code)) refuse('验证码为6位数字');
  return code;
}

/** A new password: long enough to resist guessing, short enough to hash cheaply. */
export function readNewPassword(text: string | undefined): string {
  const password = text ?? '';
  const length = [...password].length;
  if (length === 0) refuse('请输入密码');
  if (length < PASSWORD_MIN) refuse(`密码至少需要${PASSWORD_MIN}位`);
  if (length > PASSWORD_MAX) refuse(`密码不能超过${PASSWORD_MAX}位`);
  return password;
}

export function readNickname(text: string | undefined): string {
  const name = (text ?? '').trim();
  if (name === '') refuse('请输入昵称');
  if ([...name].length > NICKNAME_MAX) refuse(`昵称不能超过${NICKNAME_MAX}个字`);
  if (!isCleanText(name)) refuse('昵称含有无效字符');
  return name;
}
