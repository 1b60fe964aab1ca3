// The Corvane website's start: fonts, the Firebase clients of the deployment, and the app.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/700.css';
import '@fontsource/roboto/900.css';
import { createRoot } from 'react-dom/client';
import { openWebsiteCloud, type WebsiteCloud } from './firebase';
import { WebsiteApp } from './website_app';

const root = createRoot(document.getElementById('root') as HTMLElement);
let cloud: WebsiteCloud | null = null;
let failure = '';
// The clients open before the first render. If that throws, the catch keeps the text and the page
// shows it as the configuration error; uncaught, the throw would stop the module before
// root.render and leave the page blank.
try {
  cloud = openWebsiteCloud();
} catch (e) {
  failure = e instanceof Error ? e.message : String(e);
}
root.render(
  cloud ? (
    <WebsiteApp cloud={cloud} />
  ) : (
    <main style={{ padding: 24, fontFamily: 'Roboto, sans-serif' }}>
      <h1>Corvane website</h1>
      <p data-key="website-config-error">{failure}</p>
    </main>
  ),
);
