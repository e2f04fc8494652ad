// Entry point. `./app/boot` comes first: it installs the error hooks, starts the cloud
// initialisation (not awaited) and the first view's data before anything else is evaluated; then
// the app is rendered over the splash that index.html already shows, with the early farm list
// when it came in time.
import { readyToRender } from './app/boot';
import { createRoot } from 'react-dom/client';
// The Latin subset only: the app's texts are English; anything else falls back to the system font,
// and the stylesheet stays a few hundred bytes instead of carrying every subset's faces inline.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { MeadoraApp } from './app/app';

const container = document.getElementById('root');
if (container !== null) {
  void readyToRender().then(() => createRoot(container).render(<MeadoraApp />));
}
