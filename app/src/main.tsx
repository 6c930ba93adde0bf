// First: what the oldest supported engine lacks, before any module that uses it runs.
import './platform/polyfills';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import 'virtual:vendaro-theme.css';
import './ui/app.css';
import './shell/start_frame.css';
import { startApp } from './shell/start';

// The entry: the styles, then the shell takes over.
startApp(document.getElementById('root')!);
