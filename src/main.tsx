// Entry point: error hooks first, then the cloud initialisation (not awaited), then the app.
import { createRoot } from 'react-dom/client';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { installErrorHooks, installTestHooks } from './app/error_hooks';
import { MeadoraApp } from './app/app';
import { startCloudSession } from './services/session';

installErrorHooks();
installTestHooks();
void startCloudSession();

const container = document.getElementById('root');
if (container !== null) {
  createRoot(container).render(<MeadoraApp />);
}
