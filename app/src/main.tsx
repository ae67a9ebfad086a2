// Start-up, strictly in this order: the device platform and the wiring
// (every screen's route, the presenters of toasts and dialogs, the hooks);
// a road's event probe, when the page asked for one; the storage boxes; the package
// information; the lifecycle observer; the player engine; the services
// (started, not awaited); the application with the splash screen; the overlay
// colour; the audio players.
import { createRoot } from 'react-dom/client';
import { setPlatform, platform } from './platform/index.ts';
import { createBrowserPlatform } from './platform/browser/index.ts';
import { initBoxes } from './utils/boxes/index.ts';
import { argbToCss, setLoadingOverlayColor } from './utils/loading.ts';
import { initSingletons } from './apps/singletons.ts';
import { MyAppLifecycleObserver } from './apps/lifecycle_observer.ts';
import { initPlayerEngine } from './apps/engine_hooks.ts';
import { startServices } from './apps/startup_services.ts';
import { startAudioPlayers } from './apps/audio_startup.ts';
import { TavolinApp } from './apps/tavolin_app.tsx';
import { attachEventProbe } from './apps/event_probe.ts';
import { errorText } from './utils/error_text.ts';
import { rootPage, wireApp } from './wiring.tsx';

function showStartFailure(container: HTMLElement, error: unknown): void {
  console.log(`start-up failed: ${errorText(error)}`);
  const message = document.createElement('pre');
  message.setAttribute('role', 'alert');
  message.style.cssText = 'margin:24px;white-space:pre-wrap;font:14px sans-serif;color:#b00020';
  message.textContent = `塔沃林无法启动：${errorText(error)}`;
  container.replaceChildren(message);
}

/** Service start-up never stops the app from coming up. */
function startDetached(name: string, start: () => void): void {
  try {
    start();
  } catch (error) {
    console.log(`${name} failed: ${errorText(error)}`);
  }
}

async function main(container: HTMLElement): Promise<void> {
  setPlatform(await createBrowserPlatform());
  wireApp();
  attachEventProbe(window);

  await initBoxes();
  await initSingletons();

  const observer = new MyAppLifecycleObserver();
  platform().onLifecycle((state) => observer.didChangeAppLifecycleState(state));

  initPlayerEngine();
  startDetached('startServices', startServices);

  createRoot(container).render(<TavolinApp root={rootPage} />);
  setLoadingOverlayColor(argbToCss(0xdd000000));

  startDetached('startAudioPlayers', startAudioPlayers);
}

const container = document.getElementById('root');
if (container) {
  main(container).catch((error: unknown) => showStartFailure(container, error));
}
