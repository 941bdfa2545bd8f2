/** Delivers a sign-in code to a phone; implementations must not keep the code. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>
}

/** For local use: prints the code to the server's output. */
export class ConsoleSmsSender implements SmsSender {
  constructor(private readonly print: (line: string) => void = (line) => console.log(line)) {}

  async send(phone: string, code: string): Promise<void> {
    this.print(`[sms] code for ${phone}: ${code}`)
  }
}

/** Posts {"phone", "code"} as JSON to a gateway's URL; any non-2xx answer is a failed send. */
export class WebhookSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly timeoutMs = 10_000,
  ) {
    if (!/^https?:\/\//.test(url)) throw new Error('KINFOLIO_SMS_WEBHOOK_URL must be an http(s) address')
  }

  async send(phone: string, code: string): Promise<void> {
    const answer = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, code }),
      signal: AbortSignal.timeout(this.timeoutMs),
    })
    if (!answer.ok) throw new Error(`sms gateway answered ${answer.status}`)
  }
}
