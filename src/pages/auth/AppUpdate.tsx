import { useRef, useState } from 'react';
import { rocket } from 'ionicons/icons';
import { Icon } from '../../ui/Icon';
import { text } from '../../model/records';
import { useBackRule } from '../../ui/nav/NavigatorHost';
import {
  downloadPackage,
  openPackage,
  requestInstallPermissions,
  type DownloadedFile,
} from '../../platform/files';
import './AppUpdate.css';

/** Progress as shown: received over total, rounded to two decimals; null when the total is unknown. */
export function progressOf(received: number, total: number): number | null {
  if (!(total > 0)) return null;
  return Math.round(Math.min(1, received / total) * 100) / 100;
}

const RING = 50;
const STROKE = 7;
const RADIUS = (RING - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

function ProgressRing({ progress }: { progress: number }) {
  return (
    <div
      className="update-ring"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={progress}
    >
      <svg width={RING} height={RING} viewBox={`0 0 ${RING} ${RING}`}>
        <circle className="update-ring-track" cx={RING / 2} cy={RING / 2} r={RADIUS} strokeWidth={STROKE} />
        <circle
          className="update-ring-arc"
          cx={RING / 2}
          cy={RING / 2}
          r={RADIUS}
          strokeWidth={STROKE}
          strokeDasharray={CIRCUMFERENCE}
          strokeDashoffset={CIRCUMFERENCE * (1 - progress)}
          transform={`rotate(-90 ${RING / 2} ${RING / 2})`}
        />
      </svg>
      <span className="update-ring-text">{(progress * 100).toFixed(0)}%</span>
    </div>
  );
}

/** The forced update: notes, then download with a progress ring and hand-over to the installer. */
export function AppUpdate({ url, updateContent }: { url: string; updateContent: unknown[] }) {
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState(0);
  const [buttonText, setButtonText] = useState('正在更新...');
  const _apkFilePath = useRef<DownloadedFile | undefined>(undefined);
  useBackRule(() => true);

  const installApk = async () => {
    const file = await downloadPackage(url, (received, total) => {
      const p = progressOf(received, total);
      if (p !== null) setProgress(p);
    });
    _apkFilePath.current = file;
    setButtonText('点击安装');
    await requestInstallPermissions();
    await openPackage(file);
  };

  const tap = () => {
    if (!downloading) {
      setDownloading(true);
      // A failed download leaves the ring where it stopped; the screen offers no retry.
      void installApk().catch(() => {});
      return;
    }
    if (_apkFilePath.current) void openPackage(_apkFilePath.current).catch(() => {});
  };

  return (
    <div id="app-update" className="app-update">
      <div className={`update-panel${downloading ? ' update-panel-downloading' : ''}`}>
        <div className="update-head">
          <div className="update-badge">
            <Icon icon={rocket} />
          </div>
          <div className="update-title">发现新版本</div>
          <div className="update-subtitle">立即体验新版本</div>
        </div>
        <div className="update-notes">
          {updateContent.map((line, i) => (
            <div key={i} className="update-note">
              {text(line)}
            </div>
          ))}
        </div>
        {downloading && <ProgressRing progress={progress} />}
        <button type="button" className="update-button" onClick={tap}>
          {downloading ? buttonText : '立即更新'}
        </button>
      </div>
    </div>
  );
}
