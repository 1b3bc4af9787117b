// The fonts the app brings along, loaded once the first screen is up. Noto Sans SC 400 and
// 500, sliced by unicode-range: the browser fetches only the slices of the characters on
// screen. The colour emoji fallback is fetched only where the system has no emoji font.
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/500.css';
import './emoji_fallback.css';
