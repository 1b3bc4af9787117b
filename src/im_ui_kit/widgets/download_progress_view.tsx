import type { ReactNode } from 'react';
import { progressPercent } from './app_loading';
import { Spinner } from './spinner';
import './overlay.css';

export interface DownloadProgressViewProps {
  progress: number | null;
  label?: string | null;
  leading?: ReactNode | null;
  title?: string | null;
  onCancel?: (() => void) | null;
  /** The label is a count of units drawn above the bar in place of the percentage. */
  counted?: boolean;
  color: string;
  trackColor: string;
}

/** The progress box: title row (with the leading badge when given), percent and bar (or a spinner), label, cancel. */
export function DownloadProgressView(props: DownloadProgressViewProps) {
  const { progress, label, leading, title, onCancel, counted, color, trackColor } = props;
  return (
    <div className="dpv" style={{ color }}>
      {title ? (
        <div className="dpv-head">
          {leading}
          <span className="dpv-title">{title}</span>
        </div>
      ) : null}
      {progress === null ? (
        <Spinner color={color} />
      ) : (
        <>
          {counted ? (
            <div className="dpv-count">{label}</div>
          ) : (
            <div className="dpv-percent">{progressPercent(progress)}%</div>
          )}
          <div className="dpv-track" style={{ background: trackColor }}>
            <div className="dpv-fill" style={{ width: `${progressPercent(progress)}%` }} />
          </div>
        </>
      )}
      {label && !(counted && progress !== null) ? <div className="dpv-label">{label}</div> : null}
      {onCancel ? (
        <button type="button" className="dpv-cancel" style={{ color }} onClick={onCancel}>
          取消
        </button>
      ) : null}
    </div>
  );
}
