// Connects the logic-side toast and dialog calls to antd-mobile. Toasts are
// imperative in antd-mobile, which renders them into their own React root;
// with React 19 that root has to be made by us.
import { Toast, unstableSetRender } from 'antd-mobile';
import { createRoot, type Root } from 'react-dom/client';
import { setToastPresenter } from './toast_builder.ts';
import { installDialogPresenter } from './dialog_host.tsx';

const roots = new WeakMap<Element | DocumentFragment, Root>();

function installReactRender(): void {
  unstableSetRender((node, container) => {
    let root = roots.get(container);
    if (!root) {
      root = createRoot(container);
      roots.set(container, root);
    }
    root.render(node);
    return async () => {
      // Let the closing animation's last frame run before the root goes.
      await new Promise((resolve) => setTimeout(resolve, 0));
      root.unmount();
      roots.delete(container);
    };
  });
}

export function installPresenters(): void {
  installReactRender();
  setToastPresenter((text) => {
    Toast.show({ content: text });
  });
  installDialogPresenter();
}
