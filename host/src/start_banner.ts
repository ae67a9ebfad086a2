// What the host prints once it listens: the start address with its access
// token, and in LAN mode every address of this machine on the network, each
// with a QR code for the phone's camera.
import QRCode from 'qrcode';
import { allowedHosts } from './access.ts';
import { isLoopbackHost, type HostConfig } from './config.ts';

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** The start address, and the LAN addresses (each with the token) when listening on every interface in LAN mode. */
export function startAddresses(config: Pick<HostConfig, 'host' | 'lanMode' | 'token'>, port: number): { main: string; lan: string[] } {
  const wildcard = config.host === '0.0.0.0' || config.host === '::';
  const mainHost = wildcard || isLoopbackHost(config.host) ? (config.host === 'localhost' ? 'localhost' : '127.0.0.1') : urlHost(config.host);
  const withToken = (hostPort: string) => `http://${hostPort}/?token=${config.token}`;
  const main = withToken(`${mainHost}:${port}`);
  if (!config.lanMode || !wildcard) return { main, lan: [] };
  const lan = [...allowedHosts({ lanMode: true, listenHost: config.host }, port)]
    .filter((hostPort) => !/^(127\.|localhost|\[::1\])/.test(hostPort))
    .map(withToken);
  return { main, lan };
}

/** A QR code of `text` drawn with block characters, two rows of modules a line. */
export function terminalQr(text: string): Promise<string> {
  return QRCode.toString(text, { type: 'terminal', small: true, errorCorrectionLevel: 'L' });
}

/** The lines printed at start. The first names the start address; LAN addresses follow, each over its QR code. */
export async function startBanner(config: Pick<HostConfig, 'host' | 'lanMode' | 'token'>, port: number): Promise<string> {
  const { main, lan } = startAddresses(config, port);
  const lines = [`塔沃林 is running at ${main}`];
  if (lan.length > 0) lines.push('', '在同一网络的手机上打开（或用相机扫码）:');
  for (const address of lan) lines.push('', address, (await terminalQr(address)).trimEnd());
  return lines.join('\n');
}
