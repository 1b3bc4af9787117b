import type { ReactNode } from 'react';
import { Nav } from '../../platform/nav';
import { w } from '../utils/screen_adapt';
import './app_bar.css';

/** Page header with a back arrow (a back press of the navigator), a centred title and actions. */
export function AppBar(props: {
  title: ReactNode;
  titleSize?: number;
  showBack?: boolean;
  actions?: ReactNode;
  /** False puts the title at the start, next to the back arrow. */
  centerTitle?: boolean;
}) {
  const showBack = props.showBack ?? true;
  return (
    <header className={props.centerTitle === false ? 'app-bar app-bar--start' : 'app-bar'}>
      <div className="app-bar-side">
        {showBack ? (
          <button type="button" className="app-bar-back" aria-label="返回" onClick={() => void Nav.back()}>
            <svg viewBox="0 0 24 24" width={w(22)} height={w(22)} aria-hidden="true">
              <path
                d="M15 5l-7 7 7 7"
                fill="none"
                stroke="currentColor"
                strokeWidth="2"
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </svg>
          </button>
        ) : null}
      </div>
      <div className="app-bar-title" style={{ fontSize: w(props.titleSize ?? 17) }}>
        {props.title}
      </div>
      <div className="app-bar-side app-bar-side--end">{props.actions}</div>
    </header>
  );
}
