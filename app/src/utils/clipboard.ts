import { platform } from '../platform/index.ts';
import { showToast } from './toast_builder.ts';

export async function copyToClipboard(text: string, options: { toast?: boolean } = {}): Promise<void> {
  await platform().writeClipboard(text);
  if (options.toast ?? true) showToast('已复制到剪切板');
}
