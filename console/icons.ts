// The console's icons, registered inline so that nothing is fetched from outside.
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { car, list, logOut, map, people, warning } from 'ionicons/icons';

addIcons({ car, list, 'log-out': logOut, map, people, warning });
defineIcon();
