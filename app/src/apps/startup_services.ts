// The session, identity, request interceptor and remote parameters, started
// by `main` once the boxes are open. Nothing is awaited: the first three do
// their work synchronously, so the identity and the interceptor are in place
// before the first request leaves; the parameter download runs on.
import { Sdk, SdkOlpar, User, buildSdkClient } from '../utils/sdk/index.ts';

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.log(`${what} failed: ${String(error)}`);
}

export function startServices(): void {
  User.init().catch(logFailure('User.init'));
  Sdk.init().catch(logFailure('Sdk.init'));
  buildSdkClient();
  SdkOlpar.init().catch(logFailure('SdkOlpar.init'));
}
