// One picture full screen, pinch- and wheel-zoomable and pannable; from a
// network address when one is given, else from bytes in memory. Only the
// white close button at the top right closes it.
import { ImageViewer } from 'antd-mobile';
import { useEffect, useState, type ReactNode } from 'react';
import { Icon } from '../icons.tsx';
import { pop, useScreenContext } from '../navigator.tsx';

export interface ImageViewerPageProps {
  url?: string | null;
  bytes?: Uint8Array | null;
}

function useImageSource({ url, bytes }: ImageViewerPageProps): string {
  const [objectUrl, setObjectUrl] = useState<string>('');
  useEffect(() => {
    if (url || !bytes) return;
    const made = URL.createObjectURL(new Blob([bytes.slice().buffer]));
    setObjectUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [url, bytes]);
  return url || objectUrl;
}

export function ImageViewerPage(props: ImageViewerPageProps): ReactNode {
  const context = useScreenContext();
  const image = useImageSource(props);
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#000000' }}>
      {image ? <ImageViewer image={image} visible maxZoom="auto" getContainer={null} /> : null}
      <button
        type="button"
        aria-label="关闭"
        onClick={() => pop(undefined, context)}
        style={{
          position: 'fixed',
          top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
          right: 12,
          zIndex: 1100,
          width: 40,
          height: 40,
          border: 'none',
          borderRadius: 20,
          background: 'rgba(0, 0, 0, 0.35)',
          color: '#ffffff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <Icon name="close" size={24} color="#ffffff" />
      </button>
    </div>
  );
}
