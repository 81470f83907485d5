import type { Clock } from '../clock';

export type CodePurpose = 'register' | 'reset' | 'delete' | 'login';

export interface SmsMessage {
  readonly phone: string;
  readonly code: string;
  readonly purpose: CodePurpose;
}

/** Delivers SMS codes. Implementations throw when a message could not be handed over. */
export interface SmsSender {
  /** False for the development outbox: production refuses to run without a real sender. */
  readonly delivers: boolean;
  send(message: SmsMessage): Promise<void>;
}

export interface OutboxEntry {
  readonly phone: string;
  readonly code: string;
  readonly at: string;
}

/** What the text tells the user the code is for. */
const CODE_USES: Readonly<Record<CodePurpose, string>> = {
  register: '注册账号',
  reset: '重置密码',
  delete: '注销账号',
  login: '登录',
};

/** The text the user receives. */
export function smsText(message: SmsMessage): string {
  const use = CODE_USES[message.purpose];
  return `【Qorvin】您的验证码是${message.code}，用于${use}，5分钟内有效。如非本人操作，请忽略本短信。`;
}

/**
 * Development stand-in for a gateway: prints each code on the server's console and keeps the
 * latest ones for `GET /dev/sms`, so a developer or a test can sign up without a phone.
 */
export class DevOutbox implements SmsSender {
  readonly delivers = false;
  private readonly entries: OutboxEntry[] = [];

  constructor(
    private readonly clock: Clock,
    private readonly print: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
    private readonly keep = 1000,
  ) {}

  send(message: SmsMessage): Promise<void> {
    const entry = {
      phone: message.phone,
      code: message.code,
      at: new Date(this.clock.now()).toISOString(),
    };
    this.entries.push(entry);
    if (this.entries.length > this.keep) this.entries.splice(0, this.entries.length - this.keep);
    this.print(`[dev SMS] ${entry.phone}: ${smsText(message)}`);
    return Promise.resolve();
  }

  /** The codes sent, oldest first. */
  list(): readonly OutboxEntry[] {
    return [...this.entries];
  }
}

/**
 * Hands each message to an SMS gateway (or a relay in front of the operator's SMS service) as
 * a JSON POST: `{ phone, code, purpose, text }`, with `Authorization: Bearer <token>` when a
 * token is set. Any 2xx answer counts as accepted.
 */
export class HttpGatewaySender implements SmsSender {
  readonly delivers = true;

  constructor(
    private readonly url: string,
    private readonly token: string | undefined,
    private readonly timeoutMs = 10_000,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    const response = await fetch(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ ...message, text: smsText(message) }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    // Drain the body so the connection can be reused.
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`);
  }
}
