/** One SMS leaving the cloud. */
export interface SmsSender {
  /** Delivers the text; rejects when the message could not be handed over. */
  send(phone: string, text: string): Promise<void>;
}

/** A delivered code as the development outbox keeps it. */
export interface OutboxEntry {
  phone: string;
  code: string;
  type: number;
  at: string;
  text: string;
}

const OUTBOX_SIZE = 50;

/**
 * Development delivery: prints each message and keeps the last 50 in memory for the loopback-only /dev/sms
 * routes. Nothing leaves the machine.
 */
export class ConsoleSmsSender implements SmsSender {
  readonly outbox: OutboxEntry[] = [];

  constructor(private readonly print: (line: string) => void = (line) => console.log(line)) {}

  async send(phone: string, text: string): Promise<void> {
    this.print(`SMS to ${phone}: ${text}`);
  }

  /** Records a code that was just sent, for the development routes. */
  remember(entry: OutboxEntry): void {
    this.outbox.push(entry);
    if (this.outbox.length > OUTBOX_SIZE) this.outbox.splice(0, this.outbox.length - OUTBOX_SIZE);
  }

  latest(phone: string): OutboxEntry | undefined {
    for (let i = this.outbox.length - 1; i >= 0; i--) if (this.outbox[i].phone === phone) return this.outbox[i];
    return undefined;
  }
}

const WEBHOOK_TIMEOUT_MS = 10_000;

/** Delivery through an HTTP hook of an SMS gateway: POST {phone, text} with a bearer token. */
export class WebhookSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly timeoutMs = WEBHOOK_TIMEOUT_MS,
  ) {}

  async send(phone: string, text: string): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.token !== '') headers.authorization = `Bearer ${this.token}`;
    const res = await fetch(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ phone, text }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    // The answer is not needed; reading it frees the connection.
    await res.arrayBuffer().catch(() => undefined);
    if (!res.ok) throw new Error(`SMS webhook answered HTTP ${res.status}`);
  }
}

/** The sender the environment asks for: `SMS_PROVIDER=webhook` with `SMS_WEBHOOK_URL`, else the console. */
export function smsSenderFromEnv(env: NodeJS.ProcessEnv = process.env): SmsSender {
  const provider = env.SMS_PROVIDER ?? 'console';
  if (provider === 'console' || provider === '') return new ConsoleSmsSender();
  if (provider === 'webhook') {
    const url = env.SMS_WEBHOOK_URL ?? '';
    if (url === '') throw new Error('SMS_PROVIDER=webhook needs SMS_WEBHOOK_URL (the address of the SMS gateway hook)');
    try {
      new URL(url);
    } catch {
      throw new Error('SMS_WEBHOOK_URL is not a valid address');
    }
    return new WebhookSmsSender(url, env.SMS_WEBHOOK_TOKEN ?? '');
  }
  throw new Error(`unknown SMS_PROVIDER "${provider}": use "console" or "webhook"`);
}
