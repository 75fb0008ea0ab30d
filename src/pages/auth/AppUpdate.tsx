import { useRef, useState } from 'react';
import { rocket } from 'ionicons/icons';
import { Icon } from '../../ui/Icon';
import { text } from '../../model/records';
import { useBackRule } from '../../ui/nav/NavigatorHost';
import { myToastNotice } from '../../ui/toast';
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

export const NO_PACKAGE = '暂时无法获取安装包,请稍后重试';
export const DOWNLOAD_FAILED = '安装包下载失败,请重试';

/** True for an address a download can start from: http(s), absolute or relative to the app. */
export function usableAddress(url: string): boolean {
  if (url.trim() === '') return false;
  try {
    return ['http:', 'https:'].includes(new URL(url, window.location.href).protocol);
  } catch {
    return false;
  }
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
  const [installRefused, setInstallRefused] = useState(false);
  useBackRule(() => true);

  const installApk = async () => {
    const file = await downloadPackage(url, (received, total) => {
      const p = progressOf(received, total);
      if (p !== null) setProgress(p);
    });
    _apkFilePath.current = file;
    setButtonText('点击安装');
    await install(file);
  };

  // The installer is opened even when the access is refused: Android then offers its own switch.
  const install = async (file: DownloadedFile) => {
    const { installAllowed } = await requestInstallPermissions();
    setInstallRefused(!installAllowed);
    await openPackage(file);
  };

  const tap = () => {
    if (!downloading) {
      if (!usableAddress(url)) {
        myToastNotice(NO_PACKAGE);
        return;
      }
      setDownloading(true);
      setProgress(0);
      void installApk().catch(() => {
        // A failed download says so and offers the button again.
        myToastNotice(DOWNLOAD_FAILED);
        setDownloading(false);
      });
      return;
    }
    if (_apkFilePath.current) void install(_apkFilePath.current).catch(() => {});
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
          {updateContent
            .map((line) => text(line))
            .filter((line) => line.trim() !== '')
            .map((line, i) => (
              <div key={i} className="update-note">
                {line}
              </div>
            ))}
        </div>
        {downloading && <ProgressRing progress={progress} />}
        {installRefused && (
          <div className="update-refused" role="alert">
            未获得安装应用的权限：请在系统设置中允许“青穗纪元”安装未知应用，再点击安装
          </div>
        )}
        <button type="button" className="update-button" onClick={tap}>
          {downloading ? buttonText : '立即更新'}
        </button>
      </div>
    </div>
  );
}
