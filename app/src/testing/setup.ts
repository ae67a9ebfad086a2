// Runs before every app test file. A file that draws screens (jsdom) gets the
// wiring of start-up, so its screens open their routes as in the app; a
// logic file in Node gets the hooks alone and never loads a screen. The
// antd-mobile presenters stay out everywhere: toasts go to the console and to
// `onToast` observers, and a test that needs dialogs installs its presenter.
import { installAppHooks } from '../app_hooks.ts';

if ('document' in globalThis) {
  const { wireApp } = await import('../wiring.tsx');
  wireApp({ presenters: false });
} else {
  installAppHooks();
}
