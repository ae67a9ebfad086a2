// The version line: right-aligned, 30 high, 30 from the right edge; light
// blue and tappable while a newer build is published, grey otherwise. It
// reads the remote parameters each time it is drawn.
import type { ReactNode } from 'react';
import { SdkOlpar, currentPackageInfo, getAppVerCode, openDefaultWeb } from '../../utils/sdk/index.ts';
import { showToast } from '../../utils/toast_builder.ts';
import { LATEST_VERSION_PARAMETER, buildVersionLine } from './version_line.ts';

export const VERSION_LINE_NEW_COLOR = '#03A9F4';
export const VERSION_LINE_COLOR = '#9E9E9E';

function openDownload(url: string): void {
  // An empty address would resolve to the app's own page.
  if (url.trim() === '') {
    showToast(`无法打开 ${url}`);
    return;
  }
  openDefaultWeb(url);
}

export function VersionLineView(): ReactNode {
  const line = buildVersionLine(
    currentPackageInfo()?.version ?? null,
    getAppVerCode(),
    SdkOlpar.get(LATEST_VERSION_PARAMETER),
  );
  const style = {
    height: 30,
    lineHeight: '30px',
    paddingRight: 30,
    textAlign: 'right',
    fontSize: 14,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  } as const;
  if (!line.newVersion) {
    return (
      <div className="home-version-line" style={{ ...style, color: VERSION_LINE_COLOR }}>
        {line.text}
      </div>
    );
  }
  const { downloadUrl } = line;
  return (
    <div
      className="home-version-line"
      role="link"
      tabIndex={0}
      style={{ ...style, color: VERSION_LINE_NEW_COLOR, cursor: 'pointer' }}
      onClick={() => openDownload(downloadUrl)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') openDownload(downloadUrl);
      }}
    >
      {line.text}
    </div>
  );
}
