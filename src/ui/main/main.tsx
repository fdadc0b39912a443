import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { QORZuveApp } from './qor-zuve-app';
import { RazNotificationTapsProvider } from '../pages/dashboard/raz-notification-taps-context';

// Nothing runs before the first frame: the core opens the database when a page first asks.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <RazNotificationTapsProvider>
      <QORZuveApp />
    </RazNotificationTapsProvider>
  </StrictMode>,
);
