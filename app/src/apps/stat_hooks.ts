// Usage reports made by the start-up screens: the splash screen when the
// policy was agreed earlier, the policy page when the user agrees.
import { doStat } from '../utils/sdk/index.ts';

export function reportOpenApp(): void {
  void doStat('open_app');
}
