// Browser entry: installs the stand-in native side, then starts the app.
import { createRoot } from 'react-dom/client';

function Placeholder() {
  return (
    <main style={{ fontFamily: 'sans-serif', padding: 24 }}>
      <h1>祖沃IM</h1>
      <p>The app shell is not built yet: this page is a placeholder.</p>
    </main>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Placeholder />);
