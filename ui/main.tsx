import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { hashAddressFor } from './app/directPath';
import './app/styles.css';
import { watchPageClose } from './pdv/cartRemovals';

watchPageClose();

// A path opened directly (`/produtos`, a bookmark) becomes the page's own hash route before the
// router reads it, replacing the history entry.
const moved = hashAddressFor(window.location);
if (moved !== null) window.history.replaceState(null, '', moved);

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
