import type { ReactNode } from 'react';
import { w } from '../utils/screen_adapt';
import { progressPercent } from './app_loading';
import './overlay.css';

export interface DownloadProgressViewProps {
  progress: number | null;
  label?: string | null;
  leading?: ReactNode | null;
  title?: string | null;
  onCancel?: (() => void) | null;
  color: string;
  trackColor: string;
}

/** The progress box: title row, percent and bar (or a spinner), label, cancel. */
export function DownloadProgressView(props: DownloadProgressViewProps) {
  const { progress, label, leading, title, onCancel, color, trackColor } = props;
  return (
    <div className="dpv" style={{ color }}>
      {leading && title ? (
        <div className="dpv-head" style={{ marginBottom: w(16) }}>
          {leading}
          <span className="dpv-title" style={{ marginLeft: w(9), fontSize: w(12) }}>
            {title}
          </span>
        </div>
      ) : null}
      {progress === null ? (
        <Spinner color={color} />
      ) : (
        <>
          <div className="dpv-percent" style={{ fontSize: w(22) }}>
            {progressPercent(progress)}%
          </div>
          <div className="dpv-track" style={{ background: trackColor, marginTop: w(10) }}>
            <div className="dpv-fill" style={{ width: `${progressPercent(progress)}%` }} />
          </div>
        </>
      )}
      {label ? (
        <div className="dpv-label" style={{ marginTop: w(9), fontSize: w(11) }}>
          {label}
        </div>
      ) : null}
      {onCancel ? (
        <button
          type="button"
          className="dpv-cancel"
          style={{ marginTop: w(16), fontSize: w(13), color }}
          onClick={onCancel}
        >
          取消
        </button>
      ) : null}
    </div>
  );
}

export function Spinner({ color, size = 28, stroke = 2.5 }: { color: string; size?: number; stroke?: number }) {
  return (
    <span
      className="app-spinner"
      role="progressbar"
      style={{ width: size, height: size, borderWidth: stroke, borderColor: color, borderRightColor: 'transparent' }}
    />
  );
}
