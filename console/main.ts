// The operator's console: a page of the build of its own, on the app's design and map adapter.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '../src/theme.css';
import './console.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { ConsoleApp } from './console-app';

initialize({ mode: 'md', swipeBackEnabled: false });
defineApp();
customElements.define('console-app', ConsoleApp);
