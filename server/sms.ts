/** One SMS leaving the cloud. */
export interface SmsSender {
  /** Delivers the text; rejects when the message could not be handed over. */
  send(phone: string, text: string): Promise<void>;
}

/**
 * Development delivery: prints each message. Nothing leaves the machine; with `--dev-sms` the codes are also
 * kept for the loopback-only /dev/sms routes.
 */
export class ConsoleSmsSender implements SmsSender {
  constructor(private readonly print: (line: string) => void = (line) => console.log(line)) {}

  async send(phone: string, text: string): Promise<void> {
    this.print(`SMS to ${phone}: ${text}`);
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
