import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { initPlatform } from './platform/platform';

const container = document.getElementById('root');
if (!container) throw new Error('root element missing');
// the desktop platform, when the host gives one, before anything reads it
await initPlatform();
createRoot(container).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
