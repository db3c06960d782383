// The login screen's Ionic components and styles, with nothing of the app around them.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/flex-utils.css';
import '@ionic/core/css/text-alignment.css';
import '../../src/theme.css';
import '../../src/pages/login/login.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';

// Pins Material Design, since Ionic would otherwise choose the iOS look on an iPhone or iPad. It
// has to run before any component is defined, because components read the mode as they are
// created.
initialize({ mode: 'md' });
// Registering a tag upgrades the matching elements already in the document. Containers are
// registered before the input and button they hold.
for (const define of [defineApp, defineContent, defineList, defineItem, defineInput, defineButton]) define();
