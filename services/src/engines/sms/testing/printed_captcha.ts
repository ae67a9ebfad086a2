// Reading a captcha off what the console delivery printed, as the
// administrator at the terminal does: the last line for that number.

export function printedCaptcha(output: string | readonly string[], userCode: string): string | null {
  const lines = typeof output === 'string' ? output.split('\n') : output;
  for (const line of [...lines].reverse()) {
    const match = /验证码 (\d{4}) 发给 (\S+)（/.exec(line);
    if (match && match[2] === userCode) return match[1]!;
  }
  return null;
}
