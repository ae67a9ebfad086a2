// The shared-storage permission. The app only needs the channel call to have
// completed; what the device answered is printed and not used, and a refusal
// the user made earlier (`permission_disagree`) stops here with a toast.
import { platform } from '../platform/index.ts';
import { userBox } from './boxes/index.ts';
import { showToast } from './toast_builder.ts';

export async function permissionOfAndroid(): Promise<boolean> {
  if (userBox()?.get('permission_disagree', false) === true) {
    showToast('获取存储权限失败，请在设置中给予APP存储权限');
    return false;
  }
  try {
    const answer = await platform().invokeChannel('permission_utils', 'permissionOfAndroid');
    console.log(`permissionOfAndroid: ${String(answer)}`);
  } catch (error) {
    console.log(`permissionOfAndroid failed: ${String(error)}`);
  }
  return true;
}

export function permission(): Promise<boolean> {
  return permissionOfAndroid();
}
