// The bar under the portrait layout: the four loop buttons over the slider.
import type { ReactNode } from 'react';
import { LoopButtons } from './loop_buttons.tsx';
import { SimpleVideoSlider } from './simple_video_slider.tsx';

export function BottomLoopController(): ReactNode {
  return (
    <div
      className="bottom-loop-controller"
      style={{
        flex: 'none',
        background: '#2d2d2d',
        boxShadow: '0 -2px 6px rgba(0, 0, 0, 0.35)',
        padding: '6px 8px calc(4px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ height: 44 }}>
        <LoopButtons small={false} />
      </div>
      <div style={{ display: 'flex' }}>
        <SimpleVideoSlider />
      </div>
    </div>
  );
}
