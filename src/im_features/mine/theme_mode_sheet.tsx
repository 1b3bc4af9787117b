// The theme mode sheet: light, dark or following the system. A choice is applied and stored
// by the app controller, then the sheet closes; the sheet keeps no state of its own.
import { observer } from 'mobx-react-lite';
import { AppController } from '../../im_ui_kit/theme/app_controller';
import { AppThemeMode } from '../../im_ui_kit/theme/app_theme_mode';
import { closeAppBottomSheet, showAppBottomSheet } from '../../im_ui_kit/widgets/app_bottom_sheet';
import { Get } from '../../platform/di';
import './theme_mode_sheet.css';

/**
 * Opens the sheet without a drag handle; the promise settles when showAppBottomSheet's does.
 */
export async function showThemeModeSheet(): Promise<void> {
  await showAppBottomSheet(<ThemeModeSheet />, { showDragHandle: false });
}

/**
 * Reads the mode from the app controller inside an observer, so the marks follow a change wherever
 * it was made. The three options compare themselves with that one value, which keeps two of them
 * from being marked together.
 */
export const ThemeModeSheet = observer(function ThemeModeSheet() {
  const app = Get.find(AppController);
  // The close waits for setThemeMode, so the sheet stays up until the mode has been handled, and a
  // rejected call never reaches the close. Tapping the option already selected takes the same
  // path: the mode is set again and the sheet closes.
  const choose = async (mode: AppThemeMode) => {
    await app.setThemeMode(mode);
    closeAppBottomSheet();
  };
  const mode = app.themeMode;
  return (
    <div className="theme-sheet">
      <div className="theme-sheet-title">选择主题模式</div>
      <div className="theme-sheet-pictures">
        <ThemeIllustration
          label="浅色模式"
          dark={false}
          selected={mode === AppThemeMode.light}
          onTap={() => choose(AppThemeMode.light)}
        />
        <ThemeIllustration
          label="暗黑模式"
          dark
          selected={mode === AppThemeMode.dark}
          onTap={() => choose(AppThemeMode.dark)}
        />
      </div>
      <button
        type="button"
        className="theme-sheet-row"
        aria-pressed={mode === AppThemeMode.system}
        onClick={() => void choose(AppThemeMode.system)}
      >
        <svg
          className={`theme-sheet-auto${mode === AppThemeMode.system ? ' theme-sheet-auto--on' : ''}`}
          viewBox="0 0 24 24"
          aria-hidden="true"
        >
          <circle cx="12" cy="12" r="5" fill="none" stroke="currentColor" strokeWidth="2" />
          <path d="M12 7a5 5 0 0 1 0 10z" fill="currentColor" />
          <path
            d="M12 1.5v2.5M12 20v2.5M1.5 12H4M20 12h2.5M4.6 4.6l1.8 1.8M17.6 17.6l1.8 1.8M4.6 19.4l1.8-1.8M17.6 6.4l1.8-1.8"
            stroke="currentColor"
            strokeWidth="2"
            strokeLinecap="round"
          />
        </svg>
        <span className="theme-sheet-row-label">跟随系统</span>
        {mode === AppThemeMode.system ? (
          <svg className="theme-sheet-check" viewBox="0 0 24 24" aria-label="已选择">
            <path
              d="M5 12.5l4.5 4.5L19 7.5"
              fill="none"
              stroke="currentColor"
              strokeWidth="2.4"
              strokeLinecap="round"
            />
          </svg>
        ) : null}
      </button>
    </div>
  );
});

/**
 * Draws one option as a small phone with a radio mark below it. The colours depend on the dark
 * prop and not on the app's current theme, so both previews look the same in either theme. The
 * selected prop drives the frame class, the pressed state and the radio dot together. Each sample
 * row is placed from its y: at 30 the circle is centred at 35 and the bars start at 30 and 37; the
 * last row, at 90, ends at 101, inside the phone's lower edge at 118.
 */
function ThemeIllustration(props: { label: string; dark: boolean; selected: boolean; onTap: () => Promise<void> }) {
  // onTap returns a promise, which the click handler drops with void because nothing here waits
  // for the sheet to close.
  const { label, dark, selected } = props;
  return (
    <button
      type="button"
      className={`theme-sheet-picture${selected ? ' theme-sheet-picture--on' : ''}`}
      aria-pressed={selected}
      onClick={() => void props.onTap()}
    >
      <svg className="theme-sheet-phone" viewBox="0 0 80 119" aria-hidden="true">
        <rect x="1" y="1" width="78" height="117" rx="10" fill={dark ? '#1c1f26' : '#ffffff'} stroke="#c9ccd3" />
        <rect x="8" y="10" width="64" height="10" rx="3" fill={dark ? '#2c313b' : '#eef0f3'} />
        {[30, 50, 70, 90].map((y) => (
          <g key={y}>
            <circle cx="16" cy={y + 5} r="6" fill={dark ? '#3a404c' : '#dfe3ea'} />
            <rect x="27" y={y} width="40" height="4" rx="2" fill={dark ? '#4a5160' : '#d5d9e0'} />
            <rect x="27" y={y + 7} width="26" height="3" rx="1.5" fill={dark ? '#363c47' : '#e6e9ee'} />
          </g>
        ))}
      </svg>
      <span className="theme-sheet-radio-row">
        <svg className="theme-sheet-radio" viewBox="0 0 20 20" aria-hidden="true">
          <circle cx="10" cy="10" r="8.5" fill="none" stroke="currentColor" strokeWidth="1.5" />
          {selected ? <circle cx="10" cy="10" r="5" fill="currentColor" /> : null}
        </svg>
        <span className="theme-sheet-picture-label">{label}</span>
      </span>
    </button>
  );
}
