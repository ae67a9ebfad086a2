// The delivery of a self-hosted single machine: the captcha is printed on the
// terminal of the process that runs the services, for the administrator who
// started it to pass on. It is written straight to the terminal, not through
// the services' logger, so no log file ever holds a code.
import type { SmsDelivery } from './provider_call.ts';

function printToTerminal(line: string): void {
  process.stdout.write(`${line}\n`);
}

export class ConsoleSmsDelivery implements SmsDelivery {
  readonly kind = 'console';

  constructor(private readonly print: (line: string) => void = printToTerminal) {}

  async sendCaptcha(userCode: string, captcha: string, validMinutes: number): Promise<void> {
    this.print(`塔沃林 验证码 ${captcha} 发给 ${userCode}（${validMinutes} 分钟内有效）`);
  }
}
