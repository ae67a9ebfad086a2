// The consent flag: `agree_policy` in the user box, false when the box is
// not open. Only the policy screen writes it.
import { userBox } from '../../utils/boxes/index.ts';

export function checkPolicy(): boolean {
  return userBox()?.get('agree_policy', false) === true;
}

/** Answers false when the user box is not open and nothing could be stored. */
export function storePolicyAgreed(): boolean {
  const box = userBox();
  if (!box) return false;
  box.put('agree_policy', true);
  return true;
}
