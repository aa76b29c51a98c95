import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { startUp } from './startUp';
import { MyApp } from './ui/root/MyApp';
import './ui/fonts';
import './ui/theme.css';

void startUp((languageProvider) => {
  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  createRoot(container).render(
    <StrictMode>
      <MyApp languageProvider={languageProvider} />
    </StrictMode>,
  );
  // Not needed for the first frame: Chinese and emoji swap in when their faces arrive.
  requestAnimationFrame(() => void import('./ui/deferredFonts'));
});
