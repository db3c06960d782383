// The operator's console: a page of the build of its own, on the app's design and map adapter.
// Ionic's and the app's styles come in through console.css, not as modules: a style module the
// start page has too would join the chunk the start page shares with the other pages, and reach
// the demo page with it.
import './console.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { ConsoleApp } from './console-app';

initialize({ mode: 'md', swipeBackEnabled: false });
defineApp();
customElements.define('console-app', ConsoleApp);
