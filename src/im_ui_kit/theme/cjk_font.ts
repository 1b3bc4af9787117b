// Noto Sans SC 400 and 500, sliced by unicode-range: the browser fetches only the
// slices of the characters on screen.
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/500.css';
