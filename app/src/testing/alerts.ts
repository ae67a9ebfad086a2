// What the alerts said, per test: call at the top of a test file. Every alert
// is confirmed at once and noted with its title and text; other dialogs are
// dismissed. The list is emptied before every test.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { setDialogPresenter } from '../utils/alert_builder.ts';

export interface ShownAlert {
  title: string;
  content: string;
}

export function recordAlertsPerTest(): readonly ShownAlert[] {
  const alerts: ShownAlert[] = [];
  beforeAll(() => {
    setDialogPresenter({
      open(request) {
        if (request.kind === 'alert') {
          alerts.push({ title: request.title, content: request.content });
          request.onConfirm();
        } else {
          request.onDismiss();
        }
        return { close: () => undefined };
      },
    });
  });
  beforeEach(() => {
    alerts.length = 0;
  });
  afterAll(() => {
    setDialogPresenter(null);
  });
  return alerts;
}
