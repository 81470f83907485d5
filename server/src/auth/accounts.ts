import { randomUUID } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';

import type { Clock } from '../clock';
import type { Store } from '../db/schema';
import { Refusal, ResultCode } from '../reply';
import type { CodePurpose } from '../sms/sender';
import type { SmsCodes } from './codes';
import { readNewPassword, readNickname, readPhone, readSmsCode } from './fields';
import type { LoginGuard } from './loginBackoff';
import { checkPassword, hashPassword } from './passwords';
import type { Tokens } from './tokens';

export interface NewAccount {
  readonly name: string;
  readonly pic?: string | null;
}

const WRONG_LOGIN = '手机号或密码错误';

/**
 * Phone accounts. Sending a code answers the same for every well-formed phone, registered or
 * not; whether an account exists is told only once the code has proved the phone is the
 * caller's, so strangers cannot probe which phones have accounts.
 */
export class Accounts {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly codes: SmsCodes,
    private readonly tokens: Tokens,
    private readonly guard: LoginGuard,
  ) {}

  async sendCode(
    phoneText: string | undefined,
    purpose: CodePurpose,
    address: string,
    log: FastifyBaseLogger,
  ): Promise<void> {
    await this.codes.send(readPhone(phoneText), purpose, address, log);
  }

  /** Registration step 1: the code is right (it stays valid for step 2). */
  async checkRegistrationCode(phoneText?: string, codeText?: string): Promise<void> {
    const phone = readPhone(phoneText);
    const code = readSmsCode(codeText);
    await this.codes.check(phone, 'register', code, 'keep');
    if (await this.userByPhone(phone)) {
      throw new Refusal(ResultCode.CONFLICT, '该手机号已注册，请直接登录');
    }
  }

  async register(
    phoneText?: string,
    codeText?: string,
    passwordText?: string,
    nameText?: string,
  ): Promise<void> {
    const phone = readPhone(phoneText);
    const code = readSmsCode(codeText);
    const password = readNewPassword(passwordText);
    const name = readNickname(nameText);
    await this.codes.check(phone, 'register', code, 'consume');
    const passwordHash = await hashPassword(password);
    const opened = await this.store.db
      .insertInto('users')
      .values({
        id: randomUUID(),
        phone,
        password_hash: passwordHash,
        name,
        pic: null,
        wechat_openid: null,
        apple_sub: null,
        created_at: BigInt(this.clock.now()),
      })
      .onConflict((conflict) => conflict.column('phone').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!opened) throw new Refusal(ResultCode.CONFLICT, '该手机号已注册，请直接登录');
  }

  async resetPassword(phoneText?: string, codeText?: string, passwordText?: string): Promise<void> {
    const phone = readPhone(phoneText);
    const code = readSmsCode(codeText);
    const password = readNewPassword(passwordText);
    await this.codes.check(phone, 'reset', code, 'consume');
    const user = await this.userByPhone(phone);
    if (!user) throw new Refusal(ResultCode.NOT_FOUND, '该手机号尚未注册');
    await this.store.db
      .updateTable('users')
      .set({ password_hash: await hashPassword(password) })
      .where('id', '=', user.id)
      .execute();
    // Whoever knew the old password is signed out with it.
    await this.tokens.revokeAll(user.id);
    await this.guard.forget(phone);
  }

  /**
   * Password sign-in. Within the phone's tries the password alone will do; past them it must
   * come with the phone's sign-in code (`/loginPhone`), and without one the answer is code 428,
   * on which the app shows the code field. A wrong code spends a try of that code only.
   */
  async login(
    phoneText: string | undefined,
    password: string,
    address: string,
    codeText?: string,
  ): Promise<string> {
    const phone = readPhone(phoneText);
    if (password === '') throw new Refusal(ResultCode.BAD_REQUEST, '请输入密码');
    await this.guard.admitAddress(address);
    const withCode = codeText !== undefined && codeText !== '';
    if (withCode) {
      await this.codes.check(phone, 'login', readSmsCode(codeText), 'spend');
    } else if (!(await this.guard.takeTry(phone))) {
      throw new Refusal(ResultCode.CODE_REQUIRED, '请输入短信验证码');
    }
    const user = await this.userByPhone(phone);
    const right = await checkPassword(user?.password_hash ?? null, password);
    if (!user || !right) {
      await this.guard.failed(phone, address, !withCode);
      throw new Refusal(ResultCode.REFUSED, WRONG_LOGIN);
    }
    if (withCode) await this.codes.discard(phone, 'login');
    await this.guard.forget(phone);
    return this.tokens.issue(user.id);
  }

  /** Finds the account of an outside sign-in, opening one on first use. */
  async signInWith(
    column: 'wechat_openid' | 'apple_sub',
    subject: string,
    account: () => Promise<NewAccount>,
  ): Promise<string> {
    const { db } = this.store;
    const find = () =>
      db.selectFrom('users').select('id').where(column, '=', subject).executeTakeFirst();
    let user = await find();
    if (!user) {
      const { name, pic } = await account();
      // Two first sign-ins at once: the second insert does nothing and both find the same row.
      await db
        .insertInto('users')
        .values({
          id: randomUUID(),
          phone: null,
          password_hash: null,
          name,
          pic: pic ?? null,
          wechat_openid: column === 'wechat_openid' ? subject : null,
          apple_sub: column === 'apple_sub' ? subject : null,
          created_at: BigInt(this.clock.now()),
        })
        .onConflict((conflict) => conflict.column(column).doNothing())
        .execute();
      user = await find();
    }
    if (!user) throw new Error('account vanished right after it was opened');
    return this.tokens.issue(user.id);
  }

  private userByPhone(phone: string) {
    return this.store.db
      .selectFrom('users')
      .select(['id', 'password_hash'])
      .where('phone', '=', phone)
      .executeTakeFirst();
  }
}
