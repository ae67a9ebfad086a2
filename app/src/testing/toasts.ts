// What the toasts said, per test: call at the top of a test file or a
// describe block; the list is emptied before every test there and stops
// filling once the test has ended.
import { afterEach, beforeEach } from 'vitest';
import { onToast } from '../utils/toast_builder.ts';

export function recordToastsPerTest(): readonly string[] {
  const texts: string[] = [];
  let stop: () => void = () => undefined;
  beforeEach(() => {
    texts.length = 0;
    stop = onToast((text) => void texts.push(text));
  });
  afterEach(() => {
    stop();
  });
  return texts;
}
