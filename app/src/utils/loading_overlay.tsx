// The modal loading overlay: it covers every screen and takes every tap
// while a status is shown.
import { Mask, SpinLoading } from 'antd-mobile';
import { useSyncExternalStore, type ReactNode } from 'react';
import { loadingState, subscribeLoading } from './loading.ts';

export function LoadingOverlay(): ReactNode {
  const { status, overlayColor } = useSyncExternalStore(subscribeLoading, loadingState);
  return (
    <Mask visible={status !== null} color={overlayColor} opacity={1} style={{ '--z-index': '2000' }} destroyOnClose>
      <div
        role="status"
        aria-live="polite"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
          color: '#ffffff',
          fontSize: 14,
        }}
      >
        <SpinLoading color="white" style={{ '--size': '36px' }} />
        <span>{status}</span>
      </div>
    </Mask>
  );
}
